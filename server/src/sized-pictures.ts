import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { NOSNIFF } from './uploads.ts';

/**
 * Widths a picture is served at. The app names the same list in its
 * `srcset`s; a width asked for that is not in it is served at the next one up.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 828, 1080, 1280] as const;

const RASTER = /\.(jpe?g|png|webp)$/i;

/** The width to serve for `?w=`: the listed width at or above it, the largest above them all. */
export function servedWidth(asked: string): number | undefined {
  if (!/^\d{1,5}$/.test(asked)) return undefined;
  const w = Number(asked);
  if (w < 1) return undefined;
  return PICTURE_WIDTHS.find((listed) => listed >= w) ?? PICTURE_WIDTHS.at(-1);
}

/**
 * Pictures under "/Uploads/" at the size they are shown: "?w=<width>" answers
 * the raster picture scaled down to that width (never up), as WebP to clients
 * that accept it and as JPEG to the others, made once and kept on disk. The
 * picture's own address, without the query, serves the file as stored.
 */
export function installSizedPictures(app: FastifyInstance, uploadsDir: string, cacheDir: string): void {
  const root = path.resolve(uploadsDir);
  const making = new Map<string, Promise<void>>();

  async function make(source: string, target: string, width: number, format: 'webp' | 'jpeg'): Promise<void> {
    const key = target;
    let pending = making.get(key);
    if (!pending) {
      pending = (async () => {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const temp = `${target}.${process.pid}.tmp`;
        const resized = sharp(source, { limitInputPixels: 6000 * 4000 }).rotate().resize({ width, withoutEnlargement: true });
        await (format === 'webp' ? resized.webp({ quality: 78 }) : resized.jpeg({ quality: 80, mozjpeg: true })).toFile(temp);
        fs.renameSync(temp, target);
      })().finally(() => making.delete(key));
      making.set(key, pending);
    }
    return pending;
  }

  async function serve(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const q = req.url.indexOf('?');
    if (q < 0) return undefined;
    const pathname = req.url.slice(0, q);
    if (!/^\/uploads\//i.test(pathname) || !RASTER.test(pathname)) return undefined;
    const asked = new URLSearchParams(req.url.slice(q + 1)).get('w');
    if (asked === null) return undefined;
    const width = servedWidth(asked);
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice('/uploads/'.length));
    } catch {
      return undefined;
    }
    const source = path.resolve(root, relative);
    if (width === undefined || !source.startsWith(root + path.sep)) return undefined;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(source);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const format = /\bimage\/webp\b/.test(req.headers.accept ?? '') ? 'webp' : 'jpeg';
    const target = path.join(cacheDir, String(width), `${relative}.${format}`);
    let fresh = false;
    try {
      fresh = fs.statSync(target).mtimeMs >= stat.mtimeMs;
    } catch { /* not made yet */ }
    if (!fresh) await make(source, target, width, format);
    return reply
      .type(format === 'webp' ? 'image/webp' : 'image/jpeg')
      .headers(NOSNIFF)
      .header('vary', 'accept')
      .header('cache-control', 'public, max-age=604800')
      .send(fs.createReadStream(target));
  }

  // Ahead of the static files, which would answer the picture as stored whatever the query says.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    try {
      if (await serve(req, reply)) return reply;
    } catch (err) {
      // a picture sharp cannot read is served as stored
      req.log.warn({ err }, 'picture not resized');
    }
  });
}
