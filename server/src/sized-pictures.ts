import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { imageJob, NOSNIFF } from './uploads.ts';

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

const FORMATS = ['webp', 'jpeg'] as const;

/**
 * The resized copies on disk, kept under a size bound: when a new copy takes
 * the folder over `maxBytes`, the copies served longest ago go until it is
 * back under nine tenths of it (each is made again on its next request).
 * `maxBytes` 0 keeps every copy. The account is this process's own, read
 * from the folder at start.
 */
export class SizedPictureCache {
  /** file -> bytes, in the order last served (oldest first) */
  private readonly files = new Map<string, number>();
  private total = 0;

  constructor(readonly dir: string, readonly maxBytes: number) {
    const found: { file: string; size: number; at: number }[] = [];
    const walk = (d: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(d, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const file = path.join(d, e.name);
        if (e.isDirectory()) walk(file);
        else {
          const st = fs.statSync(file, { throwIfNoEntry: false });
          if (!st) continue;
          // a copy being written has a temporary name; one left over by a process that stopped goes
          if (e.name.endsWith('.tmp')) {
            if (st.mtimeMs < Date.now() - 3600_000) fs.rmSync(file, { force: true });
          } else {
            found.push({ file, size: st.size, at: st.mtimeMs });
          }
        }
      }
    };
    walk(dir);
    found.sort((a, b) => a.at - b.at);
    for (const f of found) this.files.set(f.file, f.size);
    this.total = found.reduce((n, f) => n + f.size, 0);
    this.trim();
  }

  /** The copy of `relative` (a picture's path under the uploads folder) at `width` in `format`. */
  fileOf(relative: string, width: number, format: 'webp' | 'jpeg'): string {
    return path.join(this.dir, String(width), `${relative}.${format}`);
  }

  /** A copy was served: it is the last to go (one another process made is counted from now). */
  used(file: string, size: number): void {
    if (!this.files.has(file)) return this.added(file, size);
    this.files.delete(file);
    this.files.set(file, size);
  }

  /** A copy was written (or written again). */
  added(file: string, size: number): void {
    this.total -= this.files.get(file) ?? 0;
    this.files.delete(file);
    this.files.set(file, size);
    this.total += size;
    this.trim(file);
  }

  /** Removes every copy of a picture that is gone. */
  forget(relative: string): void {
    for (const width of PICTURE_WIDTHS) for (const format of FORMATS) this.remove(this.fileOf(relative, width, format));
  }

  private remove(file: string): void {
    fs.rmSync(file, { force: true });
    this.total -= this.files.get(file) ?? 0;
    this.files.delete(file);
  }

  /** Removes the copies served longest ago, never `keep` (the one just written, about to be sent). */
  private trim(keep?: string): void {
    if (this.maxBytes <= 0 || this.total <= this.maxBytes) return;
    const target = this.maxBytes * 0.9;
    for (const file of [...this.files.keys()]) {
      if (this.total <= target) break;
      if (file !== keep) this.remove(file);
    }
  }
}

/**
 * Pictures under "/Uploads/" at the size they are shown: "?w=<width>" answers
 * the raster picture scaled down to that width (never up), as WebP to clients
 * that accept it and as JPEG to the others, made once and kept on disk. The
 * picture's own address, without the query, serves the file as stored.
 */
export function installSizedPictures(app: FastifyInstance, uploadsDir: string, cache: SizedPictureCache): void {
  const root = path.resolve(uploadsDir);
  const making = new Map<string, Promise<void>>();

  async function make(source: string, target: string, width: number, format: 'webp' | 'jpeg'): Promise<void> {
    const key = target;
    let pending = making.get(key);
    if (!pending) {
      pending = imageJob(async () => {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const temp = `${target}.${process.pid}.tmp`;
        const resized = sharp(source, { limitInputPixels: 6000 * 4000 }).rotate().resize({ width, withoutEnlargement: true });
        await (format === 'webp' ? resized.webp({ quality: 78 }) : resized.jpeg({ quality: 80, mozjpeg: true })).toFile(temp);
        fs.renameSync(temp, target);
        cache.added(target, fs.statSync(target).size);
      }).finally(() => making.delete(key));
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
    const target = cache.fileOf(relative, width, format);
    const made = fs.statSync(target, { throwIfNoEntry: false });
    if (made && made.mtimeMs >= stat.mtimeMs) cache.used(target, made.size);
    else await make(source, target, width, format);
    // Opened now: a copy the bound removes while it is being sent is still sent whole.
    let fd: number;
    try {
      fd = fs.openSync(target, 'r');
    } catch {
      await make(source, target, width, format);
      fd = fs.openSync(target, 'r');
    }
    return reply
      .type(format === 'webp' ? 'image/webp' : 'image/jpeg')
      .headers(NOSNIFF)
      .header('vary', 'accept')
      .header('cache-control', 'public, max-age=604800')
      .send(fs.createReadStream('', { fd }));
  }

  // Ahead of the static files, which would answer the picture as stored whatever the query says.
  // Every request passes here: those for no picture go on at once, without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !/^\/uploads\//i.test(req.url)) return done();
    serve(req, reply).then((served) => {
      if (!served) done();
    }, (err: unknown) => {
      // a picture sharp cannot read is served as stored
      req.log.warn({ err }, 'picture not resized');
      done();
    });
  });
}
