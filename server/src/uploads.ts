import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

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
 * Decodes an uploaded photo and encodes it afresh as a baseline JPEG. Only
 * JPEG input is taken; the new file carries pixels alone (no EXIF, GPS,
 * comments or trailing bytes), turned upright from its orientation tag first.
 * Anything that does not decode as a whole JPEG picture gives `undefined`.
 */
export async function reencodePhoto(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const input = sharp(bytes, { limitInputPixels: PHOTO_LIMITS.maxInputPixels, failOn: 'truncated' });
    const meta = await input.metadata();
    if (meta.format !== 'jpeg') return undefined;
    return await input
      .rotate()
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
