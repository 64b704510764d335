import { afterEach, expect, it, vi } from 'vitest';
import { makeShop } from './helpers.ts';

afterEach(() => vi.useRealTimers());

it('serves a catalogue reply from memory for the cache time, then reads afresh', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const app = await makeShop({ catalogueCacheMs: 2000 });
  const price = async () => (await app.inject('/api.php/Goods/info?id=1')).json().price;
  expect(await price()).toBe(20);
  await app.shop.db.updateTable('goods').set({ price_fen: 2500 }).where('id', '=', 1).execute();
  expect(await price()).toBe(20);
  vi.setSystemTime(Date.now() + 2001);
  expect(await price()).toBe(25);
  await app.close();
});

it('does not keep "not found" replies', async () => {
  const app = await makeShop({ catalogueCacheMs: 60_000 });
  expect((await app.inject('/api.php/Group/info?id=50')).statusCode).toBe(404);
  await app.shop.db.insertInto('groups').values({
    id: 50, name: '新拼团', img_url: '', price_fen: 100, old_price_fen: 200, sales_num: 0, guige: '', chandi: '', unit: '份', end_time: 0,
  }).execute();
  expect((await app.inject('/api.php/Group/info?id=50')).statusCode).toBe(200);
  await app.close();
});
