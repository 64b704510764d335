import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from './db/index.ts';
import { photoFieldValues } from './db/photos.ts';

/** What the app's customers upload: camera photos of a few hundred pixels a side. */
export const PHOTO_LIMITS = {
  /** a decoder never starts on a picture larger than this (about 24 megapixels) */
  maxInputPixels: 6000 * 4000,
  /** what is stored is scaled to fit this square */
  maxSide: 2048,
  quality: 85,
} as const;

/** Served beside every stored photo and every upload reply: a picture is never read as a page. */
export const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

/**
 * How much the image library may hold and do at once. Its operation cache
 * keeps decoded pictures in memory for a repeat of the same operation, which
 * this server never asks (every resized copy is made once and kept on disk),
 * so it is off unless `cacheMb` says otherwise; `threads` are the library's
 * threads per picture; `jobs` pictures are decoded at once, the rest wait
 * their turn, so that a burst of uploads or new widths does not hold a
 * decoded picture per request (each up to `PHOTO_LIMITS.maxInputPixels` × 4 bytes).
 */
export interface ImageLimits {
  cacheMb: number;
  threads: number;
  jobs: number;
}

let jobSlots = 2;
let jobsRunning = 0;
const jobsWaiting: (() => void)[] = [];

export function limitImageWork(limits: ImageLimits): void {
  sharp.cache(limits.cacheMb > 0 ? { memory: limits.cacheMb, files: 20, items: 100 } : false);
  if (limits.threads > 0) sharp.concurrency(limits.threads);
  jobSlots = Math.max(1, Math.floor(limits.jobs));
}

/** Runs `work` when fewer than `jobs` pictures are being worked on; a finished job hands its slot to the next in line. */
export async function imageJob<T>(work: () => Promise<T>): Promise<T> {
  if (jobsRunning >= jobSlots) await new Promise<void>((resume) => jobsWaiting.push(resume));
  else jobsRunning++;
  try {
    return await work();
  } finally {
    const next = jobsWaiting.shift();
    if (next) next();
    else jobsRunning--;
  }
}

/**
 * Decodes an uploaded photo and encodes it afresh as a baseline JPEG. Only
 * JPEG input is taken; the new file carries pixels alone (no EXIF, GPS,
 * comments or trailing bytes), turned upright from its orientation tag first.
 * Anything that does not decode as a whole JPEG picture gives `undefined`.
 */
export function reencodePhoto(bytes: Buffer): Promise<Buffer | undefined> {
  return imageJob(() => reencode(bytes, ['jpeg']));
}

/**
 * A product picture the merchant uploads, made as a customer's photo is: JPEG,
 * PNG or WebP in, a fresh baseline JPEG out (a transparent background turns
 * white, as the product screen's own background is), or `undefined`.
 */
export function reencodeGoodsPicture(bytes: Buffer): Promise<Buffer | undefined> {
  return imageJob(() => reencode(bytes, ['jpeg', 'png', 'webp']));
}

async function reencode(bytes: Buffer, formats: readonly string[]): Promise<Buffer | undefined> {
  try {
    const input = sharp(bytes, { limitInputPixels: PHOTO_LIMITS.maxInputPixels, failOn: 'truncated' });
    const meta = await input.metadata();
    if (meta.format === undefined || !formats.includes(meta.format)) return undefined;
    return await input
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: PHOTO_LIMITS.maxSide, height: PHOTO_LIMITS.maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: PHOTO_LIMITS.quality })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** Writes a photo under a fresh random name inside the uploads folder; answers the name the app records. */
export async function storePhoto(uploadsDir: string, jpeg: Buffer): Promise<string> {
  const name = `photo/${randomBytes(16).toString('hex')}.jpg`;
  await fs.mkdir(path.join(uploadsDir, 'photo'), { recursive: true });
  await fs.writeFile(path.join(uploadsDir, name), jpeg, { flag: 'wx' });
  return name;
}

/**
 * Writes a product picture under a fresh random name in `goods/`, a folder of its own that
 * the photo sweep never reads; answers the name `img_url_all` lists.
 */
export async function storeGoodsPicture(uploadsDir: string, jpeg: Buffer): Promise<string> {
  const name = `goods/${randomBytes(16).toString('hex')}.jpg`;
  await fs.mkdir(path.join(uploadsDir, 'goods'), { recursive: true });
  await fs.writeFile(path.join(uploadsDir, name), jpeg, { flag: 'wx' });
  return name;
}

const PHOTO_FILE = /^[0-9a-f]{32}\.jpg$/;
const PHOTO_NAME = /photo\/[0-9a-f]{32}\.jpg/gi;

/** The uploaded photos some record names, as `photo/<name>.jpg`. */
export async function photosInUse(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  for (const name of photoNames(await photoFieldValues(db))) names.add(name);
  return names;
}

/** Where the sweep holds a photo while it makes sure no save has just named it: a name the static files never serve. */
const removing = (file: string) => `.removing-${file}`;

/** The uploaded photos that saved values name (a full address or a bare name), as `photo/<name>.jpg`. */
export function photoNames(values: readonly unknown[]): string[] {
  return [...new Set(values.flatMap((v) => (typeof v === 'string' ? [...v.matchAll(PHOTO_NAME)].map((m) => m[0].toLowerCase()) : [])))];
}

/** The answer to a save that names a photo the sweep has removed meanwhile. */
export const PHOTO_GONE = '图片已失效，请重新上传';

/**
 * Marks these photos (`photo/<name>.jpg`) as used now (their file's time),
 * before the record names them, so that a sweep already under way keeps them.
 * False when one of them is gone (the sweep took it first): the record must
 * not name it, and the customer uploads it again.
 */
export async function keepPhotos(uploadsDir: string, names: readonly string[], nowMs = Date.now()): Promise<boolean> {
  const at = new Date(nowMs);
  for (const name of names) {
    try {
      await fs.utimes(path.join(uploadsDir, name), at, at);
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return false;
      throw err;
    }
  }
  return true;
}

/**
 * Removes uploaded photos that no record names and that are older than
 * `graceMs` (an upload is named by the profile only when the customer saves
 * the form, so a fresh one is always kept). Answers the names removed, as
 * `photo/<name>.jpg`. The records are read once, before a removal loop that
 * may take a while; a save meanwhile marks its photos used first
 * (`keepPhotos`), so each photo is moved aside at once (a save then finds it
 * gone and names nothing), and removed only if it was not marked before that.
 */
export async function removeUnusedPhotos(db: Db, uploadsDir: string, graceMs: number, nowMs = Date.now()): Promise<string[]> {
  const dir = path.join(uploadsDir, 'photo');
  let files: string[];
  try {
    files = (await fs.readdir(dir)).filter((f) => PHOTO_FILE.test(f));
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return [];
    throw err;
  }
  const old: string[] = [];
  for (const f of files) {
    const stat = await fs.stat(path.join(dir, f)).catch(() => undefined);
    if (stat && stat.mtimeMs <= nowMs - graceMs) old.push(f);
  }
  if (old.length === 0) return [];
  const inUse = await photosInUse(db);
  const removed: string[] = [];
  for (const f of old) {
    const name = `photo/${f}`;
    if (inUse.has(name)) continue;
    const [file, aside] = [path.join(dir, f), path.join(dir, removing(f))];
    try {
      await fs.rename(file, aside);
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') continue;
      throw err;
    }
    const stat = await fs.stat(aside);
    if (stat.mtimeMs > nowMs - graceMs) {
      await fs.rename(aside, file);
      continue;
    }
    await fs.rm(aside, { force: true });
    removed.push(name);
  }
  return removed;
}
