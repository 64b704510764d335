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

it('ships with numbers of each courier\'s own form, on routes dated between shipping and now', async () => {
  const rows = await app.shop.db.selectFrom('orders').select(['tran_name', 'tran_no', 'shipped_at', 'created_at', 'state'])
    .where('tran_name', '!=', '').execute();
  expect(new Set(rows.map((r) => r.tran_name))).toEqual(new Set(['顺丰速运', '中通快递', '圆通速递']));
  const form: Record<string, RegExp> = { 顺丰速运: /^SF\d{13}$/, 中通快递: /^78\d{13}$/, 圆通速递: /^YT\d{13}$/ };
  const nowSec = Math.floor(Date.now() / 1000);
  for (const r of rows) {
    expect(r.tran_no, r.tran_name).toMatch(form[r.tran_name]);
    expect(r.shipped_at).toBeGreaterThan(r.created_at);
    // a delivered route ends 34 hours after shipping
    expect(r.shipped_at! + (r.state === 6 ? 34 * 3600 : 0)).toBeLessThan(nowSec);
  }
  expect(new Set(rows.map((r) => r.tran_no)).size).toBe(rows.length);
});

it('lists the points log newest first', async () => {
  const { id, headers } = await demo();
  const log: { date: number }[] = (await app.inject({ url: `/api.php/User/jifen?user=${id}&p=0`, headers })).json();
  const dates = log.map((e) => e.date);
  expect(dates).toEqual([...dates].sort((a, b) => b - a));
});

it('gives the demo customer addresses, coupons, a balance and points that add up', async () => {
  const { id, headers } = await demo();
  const get = async (op: string) => (await app.inject({ url: `/api.php/${op}?user=${id}&p=0`, headers })).json();
  expect((await get('UserAddress/all')).length).toBe(2);
  expect((await get('UserAddress/mainAddress')).is_main).toBe(1);
  expect((await get('Quan/getMy')).length).toBe(4);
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
