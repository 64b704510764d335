/*
 * Requests uploaded pictures with and without a width and checks the format, size and disk copy
 * that come back. The pictures are generated with sharp into temporary folders, and replies are
 * decoded with it again, so the checks rest on the real image and not just on headers. A second
 * part limits the folder of resized copies to a number of bytes and watches which copies are
 * dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS, servedWidth } from '../src/sized-pictures.ts';
import { makeShop } from './helpers.ts';

let app: FastifyInstance;
let uploads: string;
let sized: string;
beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'));
  sized = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-sized-'));
  fs.mkdirSync(path.join(uploads, 'banner'));
  // Wider than 1280, the largest width served, so a resized copy can be told from the stored file
  // by its width alone.
  await sharp({ create: { width: 1500, height: 600, channels: 3, background: '#07c57f' } }).jpeg().toFile(path.join(uploads, 'banner/1.jpg'));
  fs.writeFileSync(path.join(uploads, 'cate.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  app = await makeShop({ uploadsDir: uploads, sizedDir: sized });
});
afterAll(() => app.close());

/**
 * By default the request accepts WebP; a test passes its own header to get the other format.
 */
const get = (url: string, accept = 'image/avif,image/webp,image/apng,*/*') => app.inject({ url, headers: { accept } });

describe('pictures at the size shown', () => {
  it.each([
    ['a browser that takes WebP', 'image/webp,*/*', 'image/webp', 'webp'],
    ['one that does not', 'image/png,*/*', 'image/jpeg', 'jpeg'],
  ])('%s gets %s at the width asked, kept on disk', async (_who, accept, type, format) => {
    // The path starts with two slashes, and the picture must be found all the same.
    const res = await get('//Uploads/banner/1.jpg?w=828', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address gives two formats, so a cache has to keep them apart by the Accept header;
    // without Vary it could hand WebP to a browser that cannot show it.
    expect(res.headers.vary).toMatch(/accept/i);
    const meta = await sharp(res.rawPayload).metadata();
    // The height follows from the proportions: 600 * 828 / 1500 is 331.2, which becomes 331.
    expect([meta.format, meta.width, meta.height]).toEqual([format, 828, 331]);
    // A copy lies under its width, at the original's path with the format added, so copies of one
    // picture in different formats do not overwrite each other.
    expect(fs.existsSync(path.join(sized, '828', `banner/1.jpg.${format}`))).toBe(true);
  });

  it('serves the stored file at its own address, and never scales up', async () => {
    const original = await get('/Uploads/banner/1.jpg');
    expect((await sharp(original.rawPayload).metadata()).width).toBe(1500);
    // 5000 is cut to 1280, which is still below the stored 1500.
    const large = await get('/Uploads/banner/1.jpg?w=5000');
    expect((await sharp(large.rawPayload).metadata()).width).toBe(1280);
  });

  // Nothing is resized in these cases: the stored file is sent as it is, or the answer is 404
  // where there is none to send.
  it.each([
    ['a drawing', '/Uploads/cate.svg?w=320', 200],
    ['a width that is no number', '/Uploads/banner/1.jpg?w=abc', 200],
    ['a path out of the folder', '/Uploads/..%2F..%2Fetc%2Fpasswd.jpg?w=320', 404],
    ['a missing picture', '/Uploads/banner/9.jpg?w=320', 404],
  ])('leaves %s to the static files', async (_case, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type'] ?? '').not.toMatch(/webp/);
  });

  // The width is the smallest one offered that is not below the one asked, so 160 stays 160 and
  // 161 becomes 320; beyond the largest it is 1280. Zero and anything not made of digits alone
  // give undefined, even "1e3", which JavaScript would read as 1000.
  it.each([['1', 160], ['160', 160], ['161', 320], ['828', 828], ['99999', 1280], ['0', undefined], ['-1', undefined], ['1e3', undefined]])(
    'w=%s is served at %s', (asked, width) => expect(servedWidth(asked)).toBe(width),
  );
});

describe('the resized copies on disk', () => {
  // Adds up the sizes of the files at every depth, leaving out the folders themselves.
  const bytesIn = (dir: string): number => fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile()).reduce((n, e) => n + fs.statSync(path.join(e.parentPath, e.name)).size, 0);

  it('stay under their size bound, the copies served longest ago going first, and a gone copy is made again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-sized-bound-'));
    // A grainy photo: its fourteen copies take about 830 kB.
    await sharp({ create: { width: 1500, height: 600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).jpeg()
      .toFile(path.join(uploads, 'banner/grain.jpg'));
    // About half of what all the copies need, so some have to be dropped on the way.
    const maxBytes = 400_000;
    // This shop has a folder of its own, so copies made by other tests do not count towards the
    // bound.
    const shop = await makeShop({ uploadsDir: uploads, sizedDir: dir, sizedMaxBytes: maxBytes });
    try {
      const at = (w: number) => `/Uploads/banner/grain.jpg?w=${w}`;
      let most = 0;
      for (const w of PICTURE_WIDTHS) {
        for (const accept of ['image/webp', 'image/jpeg']) expect((await shop.inject({ url: at(w), headers: { accept } })).statusCode).toBe(200);
        // the smallest copy is asked again and again, so it stays
        await shop.inject({ url: at(160), headers: { accept: 'image/webp' } });
        // Measured after every width, so the bound has to hold all along and not just at the end.
        most = Math.max(most, bytesIn(dir));
      }
      expect(most).toBeLessThanOrEqual(maxBytes);
      expect(fs.existsSync(path.join(dir, '160/banner/grain.jpg.webp'))).toBe(true);
      // The 320 copy was made early and not asked for again, so it is among the first to go, while
      // the equally early 160 copy was served in every round.
      expect(fs.existsSync(path.join(dir, '320/banner/grain.jpg.webp'))).toBe(false);
      const again = await shop.inject({ url: at(320), headers: { accept: 'image/webp' } });
      // A dropped copy costs only the work of making it again; the client still gets the picture
      // at the right width.
      expect([again.statusCode, (await sharp(again.rawPayload).metadata()).width]).toEqual([200, 320]);
    } finally {
      await shop.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

