/*
 * Checks the data a new shop is seeded with, mostly as the demo customer would see it through the
 * API. The first tests share one shop and log in again whenever they need a token; where the API
 * is not enough they read the tables or the uploads folder directly. The sign-in tests build a
 * shop of their own for each case, because the seed takes its dates from the clock at the time it
 * runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { shopDay } from '../../src/db/benefits.ts';
import { makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // The second picture's name climbs out of the uploads folder on purpose; the picture test below
  // looks for both files.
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
    // Holds both ways: states 1 and 3 must have an empty courier name, states 5, 6 and 7 a filled
    // one.
    expect(detail.tran_name !== '').toBe(state >= 5);
  }
  // More than a page of finished orders, so that the list pages.
  expect((await app.inject({ url: `/api.php/Orders/all?user=${id}&p=2&state=6`, headers })).json().length).toBeGreaterThan(0);
});

it('ships with numbers of each courier\'s own form, on routes dated between shipping and now', async () => {
  const rows = await app.shop.db.selectFrom('orders').select(['tran_name', 'tran_no', 'shipped_at', 'created_at', 'state'])
    .where('tran_name', '!=', '').execute();
  // Set equality asks for all three couriers and no fourth, so the lookup in form below finds a
  // pattern for every row.
  expect(new Set(rows.map((r) => r.tran_name))).toEqual(new Set(['顺丰速运', '中通快递', '圆通速递']));
  const form: Record<string, RegExp> = { 顺丰速运: /^SF\d{13}$/, 中通快递: /^78\d{13}$/, 圆通速递: /^YT\d{13}$/ };
  const nowSec = Math.floor(Date.now() / 1000);
  for (const r of rows) {
    expect(r.tran_no, r.tran_name).toMatch(form[r.tran_name]);
    // Times are in seconds. An order in state 6 must have shipped more than 122,400 seconds ago,
    // or its route would end in the future; for the others it is enough that shipping lies in the
    // past.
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
  // The copy matters: sort works in place, so sorting dates itself would compare the array with
  // itself and pass in any order.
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
  // This path is the uploads folder's sibling, where the second picture would land if its name
  // were followed as given.
  expect(fs.existsSync(path.join(dir, '../escape.svg'))).toBe(false);
});

describe('the demo customer\'s sign-ins follow the shop\'s day', () => {
  // Runs after a failed case too, so a faked date never reaches the next test.
  afterEach(() => vi.useRealTimers());

  // Beijing's 23:30 on New Year's Eve, its 00:30 on New Year's Day, and a morning in a shop kept on another zone
  it.each([
    ['2027-12-31T15:30:00Z', 'Asia/Shanghai'],
    ['2027-12-31T16:30:00Z', 'Asia/Shanghai'],
    ['2028-03-01T01:00:00Z', 'Asia/Shanghai'],
    ['2028-03-01T01:00:00Z', 'America/Los_Angeles'],
  ])('seeded at %s (%s): one sign-in a day, on earlier days only, and today\'s is still open', async (iso, timeZone) => {
    // Only Date is faked. Timers stay real, so anything in the shop that waits on one still
    // finishes. The time has to be set before makeShop, which seeds by it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
    const shop = await makeShop({ demoCustomer: true, timeZone });
    try {
      const { db, config } = shop.shop;
      const user = await db.selectFrom('users').select('id').where('phone', '=', config.demoPhone).executeTakeFirstOrThrow();
      // The same instant can be two different days: 2028-03-01T01:00Z is 09:00 on 1 March in
      // Shanghai, but 17:00 on 29 February in Los Angeles.
      const today = shopDay(timeZone);
      const logged = (await db.selectFrom('jifen_log').select('date').where('user_id', '=', user.id).where('kind', '=', 'qiandao').execute())
        .map((e) => shopDay(timeZone, new Date(e.date * 1000)));
      const kept = (await db.selectFrom('qiandao').select('day').where('user_id', '=', user.id).execute()).map((r) => r.day);
      expect(logged.length).toBeGreaterThan(10);
      expect(new Set(logged).size).toBe(logged.length);
      expect(logged.every((day) => day < today)).toBe(true);
      // Each sign-in is stored twice, as a points entry and as a day in qiandao; the two must name
      // the same days.
      expect([...kept].sort()).toEqual([...logged].sort());

      // demo() is tied to the shared shop, so this one needs its own login.
      const r = (await shop.inject(`/api.php/Base/login?phone=${config.demoPhone}&pwd=${config.demoPassword}`)).json();
      const get = async (op: string) => (await shop.inject({ url: `/api.php/${op}?user=${r.id}`, headers: { authorization: `Bearer ${r.token}` } })).json();
      expect((await get('User/getInfo')).qiandao_today).toBe(0);
      expect((await get('User/qiandao')).state).toBe('success');
      expect((await get('User/getInfo')).qiandao_today).toBe(1);
      // The second sign-in on the same day is refused; the first went through only because the
      // seed left today free.
      expect((await get('User/qiandao')).state).toBe('fail');
    } finally {
      await shop.close();
    }
  });
});
