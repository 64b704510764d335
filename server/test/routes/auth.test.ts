/*
 * Checks that operations bound to a customer answer 401 unless the `user` parameter and the bearer
 * token belong to the same live session. Each listed operation is run against the same bad
 * credentials and then once with good ones. Two customers are shared by all cases, and the last
 * test expires the sessions of one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let alice: Customer;
let bob: Customer;
beforeAll(async () => {
  app = await makeShop();
  alice = await customer(app);
  bob = await customer(app);
});
afterAll(() => app.close());

// One operation of every user-bound controller, as the app's `get` and `post` styles send them.
const operations: [string, string, unknown?][] = [
  ['GET', 'User/getInfo'],
  ['GET', 'User/qiandao'],
  ['GET', 'Orders/all?p=0&state=1'],
  ['GET', 'UserAddress/all'],
  ['GET', 'UserColl/add?id=1'],
  ['GET', 'Quan/getMy?p=0'],
  ['GET', 'AddMoney/addType'],
  ['GET', 'Yqing/my'],
  ['POST', 'orders/add', { cart: [{ id: 1, cart: 1, attr: '' }], address: { id: 1 }, channel: 'wx' }],
  ['POST', 'User/saveInfo2', { user_name: 'x' }],
];

describe.each(operations)('%s %s', (method, op, body) => {
  // Leaves out whatever is undefined and sends `authorization` exactly as given, so a missing
  // scheme can be tested. For user 5, `Orders/all?p=0&state=1` becomes `user=5&p=0&state=1`.
  const send = (user: string | undefined, authorization: string | undefined) => {
    const [path, query] = op.split('?');
    const qs = [user !== undefined ? `user=${user}` : '', query ?? ''].filter(Boolean).join('&');
    return app.inject({
      method: method as 'GET' | 'POST', url: `/api.php/${path}${qs ? `?${qs}` : ''}`,
      headers: authorization ? { authorization } : {},
      ...(body ? appPost(body) : {}),
    });
  };

  // The credentials are functions because `alice` and `bob` are not yet assigned when the table is
  // built.
  it.each([
    ['no token', () => [String(alice.id), undefined]],
    ['another customer\'s token', () => [String(alice.id), `Bearer ${bob.token}`]],
    ['an unknown token', () => [String(alice.id), 'Bearer not-a-session']],
    ['no user parameter', () => [undefined, `Bearer ${alice.token}`]],
    ['a user parameter with SQL', () => [`${alice.id} OR 1=1`, `Bearer ${alice.token}`]],
    ['a token without the Bearer scheme', () => [String(alice.id), alice.token]],
  ] as const)('is refused with %s', async (_name, args) => {
    const [user, authorization] = args();
    const r = await send(user, authorization);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ state: 'fail', msg: '请先登录' });
  });

  it('passes with the customer\'s own token', async () => {
    const r = await send(String(alice.id), `Bearer ${alice.token}`);
    // Only the login check is tested here; the operation may still refuse for reasons of its own.
    expect(r.statusCode).not.toBe(401);
  });
});

it('an expired session no longer counts', async () => {
  // Has to stay last: with Bob's sessions expired, the case using another customer's token would
  // be refused for the wrong reason.
  await app.shop.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', bob.id).execute();
  const r = await app.inject({ url: `/api.php/User/getInfo?${bob.q()}`, headers: bob.headers });
  expect(r.statusCode).toBe(401);
});
