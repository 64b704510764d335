/*
 * Checks how long catalogue replies are kept in memory and in which coding they are sent. Each
 * test builds shops of its own with a chosen catalogueCacheMs and asks the same address again, so
 * that the later answer shows whether the first one was kept. The clock is put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import zlib from 'node:zlib';
import { makeShop } from './helpers.ts';

afterEach(() => vi.useRealTimers());

it('serves a catalogue reply from memory for the cache time, then reads afresh', async () => {
  // Only Date is faked, so real timers go on running and the awaited requests can finish.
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
  // A minute is far longer than the test, so a kept 404 would still be served after the insert.
  const app = await makeShop({ catalogueCacheMs: 60_000 });
  expect((await app.inject('/api.php/Group/info?id=50')).statusCode).toBe(404);
  await app.shop.db.insertInto('groups').values({
    id: 50, name: '新拼团', img_url: '', price_fen: 100, old_price_fen: 200, sales_num: 0, guige: '', chandi: '', unit: '份', end_time: 0,
  }).execute();
  expect((await app.inject('/api.php/Group/info?id=50')).statusCode).toBe(200);
  await app.close();
});

describe('compressed once, sent as the client asks', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, deflate: zlib.inflateSync, none: (b) => b,
  };
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
    ['zstd', 'none'],
  ])('Accept-Encoding %j: %s, the same JSON on a miss and on a hit', async (acceptEncoding, coding) => {
    const app = await makeShop({ catalogueCacheMs: 60_000 });
    const off = await makeShop({ catalogueCacheMs: 0 });
    const url = '/api.php/Goods/all?p=0&type=0';
    // The shop with a cache time of 0 gives the reference reply that both rounds must decode to.
    const expected = (await off.inject(url)).json();
    for (const round of ['miss', 'hit']) {
      // The empty case sends no header at all, and br;q=0 rules br out, which leaves gzip.
      const res = await app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      expect(res.headers['content-encoding'] ?? 'none', round).toBe(coding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode[coding](res.rawPayload).toString()), round).toEqual(expected);
    }
    await app.close();
    await off.close();
  });

  it('leaves a short reply uncompressed', async () => {
    const app = await makeShop({ catalogueCacheMs: 60_000 });
    // Twice, for a miss and then a hit.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url: '/api.php/Brand/all', headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toEqual(expect.any(Array));
    }
    await app.close();
  });
});
