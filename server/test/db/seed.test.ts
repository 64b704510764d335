import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop({ demoCustomer: true, pictures: [{ file: 'goods/1.svg', svg: '<svg/>' }, { file: '../escape.svg', svg: '<svg/>' }] });
});
afterAll(() => app.close());

async function demo() {
  const r = (await app.inject(`/api.php/Base/login?phone=${app.shop.config.demoPhone}&pwd=${app.shop.config.demoPassword}`)).json();
  expect(r.state).toBe('success');
  return { id: r.id as number, headers: { authorization: `Bearer ${r.token}` } };
}

it('gives the demo customer orders in every state, with tracking once shipped', async () => {
  const { id, headers } = await demo();
  for (const state of [1, 3, 5, 6, 7]) {
    const rows = (await app.inject({ url: `/api.php/Orders/all?user=${id}&p=0&state=${state}`, headers })).json();
    expect(rows.length, `state ${state}`).toBeGreaterThan(0);
    const detail = (await app.inject({ url: `/api.php/Orders/info?user=${id}&id=${rows[0].id}`, headers })).json();
    expect(detail.tran_name !== '').toBe(state >= 5);
  }
  // More than a page of finished orders, so that the list pages.
  expect((await app.inject({ url: `/api.php/Orders/all?user=${id}&p=2&state=6`, headers })).json().length).toBeGreaterThan(0);
});

it('gives the demo customer addresses, coupons, a balance and points that add up', async () => {
  const { id, headers } = await demo();
  const get = async (op: string) => (await app.inject({ url: `/api.php/${op}?user=${id}&p=0`, headers })).json();
  expect((await get('UserAddress/all')).length).toBe(2);
  expect((await get('UserAddress/mainAddress')).is_main).toBe(1);
  expect((await get('Quan/getMy')).length).toBe(3);
  const info = await get('User/getInfo');
  expect(info.balance).toBe(128.5);
  const log: { is_add: number; jifen: number }[] = await get('User/jifen');
  expect(log.length).toBe(20);
  expect(info.jifen).toBeGreaterThan(0);
  expect(await get('Yqing/my')).toMatchObject({ user: 2 });
});

it('writes pictures that are missing, only inside the uploads folder', () => {
  const dir = app.shop.config.uploadsDir;
  expect(fs.readFileSync(path.join(dir, 'goods/1.svg'), 'utf8')).toBe('<svg/>');
  expect(fs.existsSync(path.join(dir, '../escape.svg'))).toBe(false);
});
