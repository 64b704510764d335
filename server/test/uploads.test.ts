import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { makeShop } from './helpers.ts';

let app: FastifyInstance;
let uploads: string;
beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'));
  fs.mkdirSync(path.join(uploads, 'photo'));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#549b95' } }).jpeg().toFile(path.join(uploads, 'photo/ab.jpg'));
  app = await makeShop({ uploadsDir: uploads });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(uploads, { recursive: true, force: true });
});

describe('the pictures folder', () => {
  it.each<[string, string, number, ('GET' | 'POST')?]>([
    ['the stored photo', '/Uploads/photo/ab.jpg', 200],
    ['a resized copy', '/Uploads/photo/ab.jpg?w=160', 200],
    ['a missing picture', '/Uploads/photo/none.jpg', 404],
    ['a missing picture resized', '/Uploads/photo/none.jpg?w=160', 404],
    ['a path out of the folder', '/Uploads/..%2F..%2Fetc%2Fpasswd', 404],
    ['the folder itself', '/Uploads/', 404],
    ['a method it does not take', '/Uploads/photo/ab.jpg', 404, 'POST'],
  ])('answers %s with nosniff', async (_case, url, status, method = 'GET') => {
    const r = await app.inject({ method, url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/uploads/photo/ab.jpg', '/UPLOADS/photo/ab.jpg', '//uploads/photo/ab.jpg'])('answers %s as /Uploads/ does', async (url) => {
    const stored = await app.inject('/Uploads/photo/ab.jpg');
    const r = await app.inject(url);
    expect([r.statusCode, r.headers['content-type'], r.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff']);
    expect(r.rawPayload.equals(stored.rawPayload)).toBe(true);
  });
});
