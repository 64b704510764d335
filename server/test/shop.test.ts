import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.ts';
import { rootDir } from '../src/config.ts';
import { askAfterSales } from '../src/db/after-sales.ts';
import { createOrder } from '../src/db/orders.ts';
import { OrderState } from '../src/db/states.ts';
import { settlePayment } from '../src/db/payments.ts';
import { fixtureShop } from './fixtures/shop.ts';
import { customer } from './helpers.ts';

// The back office runs as its own process on the server's database, as `npm run shop -- ...` does.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-office-'));
/**
 * Used twice: as the environment of each command and as the source of the paths the setup app is
 * built with, so both work on the same files.
 */
const env = {
  ...process.env, SHOP_DB: path.join(dir, 'shop.db'), SHOP_UPLOADS: path.join(dir, 'uploads'), SHOP_SIZED_PICTURES: path.join(dir, 'sized'),
  SHOP_UNUSED_PHOTO_HOURS: '24',
};
/**
 * Runs one command and returns its exit code with its output. The promise rejects when the code is
 * not 0, and that error carries the code and both outputs, so a test can check a failure like any
 * other result.
 */
async function office(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/shop.ts', ...args], { cwd: rootDir, env });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

const photo = (n: number) => `photo/${String(n).repeat(32).slice(0, 32)}.jpg`;
let orders: { paid: string; open: string; asked: string };
beforeAll(async () => {
  const shop = await buildApp({
    dbFile: env.SHOP_DB, uploadsDir: env.SHOP_UPLOADS, sizedDir: env.SHOP_SIZED_PICTURES, keysDir: null,
    seed: fixtureShop, demoCustomer: false, logLevel: 'silent', unpaidMinutes: 0, unusedPhotoHours: 0,
  });
  const { db, config } = shop.shop;
  const c = await customer(shop);
  const place = async () => (await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id: 1, cart: 1, attr: '' }], rule: config })).no;
  orders = { paid: await place(), open: await place(), asked: await place() };
  const asked = await db.updateTable('orders').set({ state: OrderState.Shipped }).where('order_no', '=', orders.asked).returning('id').executeTakeFirstOrThrow();
  expect(await askAfterSales(db, c.id, asked.id, { reason: '货品缺少', text: '少了一瓶', imgs: [photo(3)] })).toBe('asked');
  expect(await settlePayment(db, orders.paid, 'alipay', 3000, 'ALI-1')).toMatchObject({ result: 'paid' });
  expect(await settlePayment(db, orders.paid, 'wx', 3000, 'WX-2')).toMatchObject({ result: 'refund', stored: true });

  // Two day-old photos, one named by the profile; a fresh one nobody names yet; a resized copy of the unused one.
  fs.mkdirSync(path.join(env.SHOP_UPLOADS, 'photo'), { recursive: true });
  for (const n of [1, 2, 3]) fs.writeFileSync(path.join(env.SHOP_UPLOADS, photo(n)), 'jpeg');
  // each file gets the age it stands for: the file system's own clock need not be the process's
  const [now, twoDaysAgo] = [new Date(), new Date(Date.now() - 48 * 3600_000)];
  for (const [n, at] of [[1, twoDaysAgo], [2, twoDaysAgo], [3, now]] as const) fs.utimesSync(path.join(env.SHOP_UPLOADS, photo(n)), at, at);
  fs.mkdirSync(path.join(env.SHOP_SIZED_PICTURES, '320/photo'), { recursive: true });
  fs.writeFileSync(path.join(env.SHOP_SIZED_PICTURES, '320', `${photo(2)}.webp`), 'webp');
  await db.updateTable('users').set({ head_img: `http://127.0.0.1:8100/Uploads/${photo(1)}` }).where('id', '=', c.id).execute();
  await shop.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the back office', () => {
  // "Show" is refused because command names are case-sensitive, and "bogus" is refused with or
  // without a further argument.
  it.each([['bogus'], ['bogus', '123'], ['Show', '123']])('says that %s is no command, and lists the commands', async (...args) => {
    const r = await office(...args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(`unknown command "${args[0]}"`);
    expect(r.stderr).toMatch(/ship, finish, after-sales, show, expire, refunds, photos/);
  });

  it('shows the state by its number and its name', async () => {
    // The commands only read here, so both can run at once.
    const [paid, open] = await Promise.all([office('show', orders.paid), office('show', orders.open)]);
    expect(paid.stdout.trim()).toBe(`order ${orders.paid}: state 3 (paid)`);
    expect(open.stdout.trim()).toBe(`order ${orders.open}: state 1 (awaiting payment)`);
  });

  it('answers an after-sales request once, then marks its refund done', async () => {
    expect((await office('refuse', orders.asked)).code).toBe(2);
    expect((await office('refunded', orders.asked)).stderr).toContain('only a refund in progress can be marked refunded');
    const agreed = await office('agree', orders.asked);
    expect(agreed.stdout.trim()).toBe(`order ${orders.asked}: state 7 (after-sales); after-sales 货品缺少 "少了一瓶", 1 photos: agreed, refund refunding`);
    const again = await office('refuse', orders.asked, '已过售后期');
    expect([again.code, again.stderr.trim()]).toEqual([1, `order ${orders.asked}: the request is agreed, refund refunding; only a pending request can be answered`]);
    expect((await office('refunded', orders.asked)).stdout).toContain('agreed, refund refunded');
    expect((await office('agree', orders.paid)).stderr).toContain(`order ${orders.paid} has no after-sales request`);
    // seven commands one after the other, each a process of its own
  }, 60_000);

  it('lists the payments to refund', async () => {
    const r = await office('refunds');
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('1 payments to refund');
    // The expression allows any number of spaces between the columns, and its dots are escaped so
    // that 30.00 matches literally.
    expect(r.stdout).toMatch(new RegExp(`order ${orders.paid}\\s+wx trade WX-2\\s+30\\.00 yuan\\s+\\(paid twice\\)`));
  });

  it('removes the photos no record names once their grace is over, with their resized copies', async () => {
    const r = await office('photos');
    expect(r.stdout).toContain('removed 1 uploaded photos');
    // Photo 1 stays because the profile names it and photo 3 because it is still within its grace;
    // only photo 2 is both old and unnamed.
    expect([1, 2, 3].map((n) => fs.existsSync(path.join(env.SHOP_UPLOADS, photo(n))))).toEqual([true, false, true]);
    expect(fs.existsSync(path.join(env.SHOP_SIZED_PICTURES, '320', `${photo(2)}.webp`))).toBe(false);
  });
});
