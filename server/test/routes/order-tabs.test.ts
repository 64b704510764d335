/*
 * Checks which orders the list returns for each state filter, and that they come newest first.
 * Four rows are inserted once, straight into the database, and the cases only read them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OrderState } from '../../src/db/states.ts';
import { customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
beforeAll(async () => {
  // unpaid orders stay unpaid here, whatever their age
  app = await makeShop({ unpaidMinutes: 0 });
  c = await customer(app);
  const states = [OrderState.Closed, OrderState.Unpaid, OrderState.Shipped, OrderState.Closed];
  for (const [i, state] of states.entries()) {
    // The index sets both the number and the creation time, so N3 is the newest and N0 the oldest.
    await app.shop.db.insertInto('orders').values({
      order_no: `N${i}`, user_id: c.id, state, goods_fen: 100, yunfei_fen: 0, channel: 'wx', name: '张三', phone: c.phone,
      area: '', address: '文三路 1 号', tran_name: '', tran_no: '', created_at: 1_700_000_000 + i, paid_at: null, shipped_at: null,
    }).execute();
  }
});
afterAll(() => app.close());

const list = async (params: Record<string, number>) =>
  (await app.inject({ url: `/api.php/Orders/all?${c.q(params)}`, headers: c.headers })).json().map((o: { order_no: string }) => o.order_no);

// State 0 is a real filter: leaving the parameter out lists all four orders, while 0 lists only N3
// and N0. Treating 0 as absent would break the second case.
it.each([
  ['no state: every order, newest first', { p: 0 }, ['N3', 'N2', 'N1', 'N0']],
  ['state 0: the closed ones', { p: 0, state: 0 }, ['N3', 'N0']],
  ['state 5: the shipped one', { p: 0, state: 5 }, ['N2']],
])('lists %s', async (_name, params, numbers) => {
  expect(await list(params)).toEqual(numbers);
});
