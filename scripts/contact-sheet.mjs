// A contact sheet of what a screen showed while the customer waited: one row per page
// load (the plain visit, then each control's early taps), one column per moment since
// navigation, and a last column at the moment the tap was answered.
import sharp from 'sharp';

const MOMENTS = [300, 600, 900, 1200, 1500, 2000, 2500, 3000, 3500, 4000, 5000];
const THUMB = { width: 103, height: 206 };
const LABEL_WIDTH = 150;
const HEAD = 24;

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The last frame painted by `t` ms (a screencast sends a frame only when the screen changes). */
function frameAt(frames, t) {
  let found;
  for (const f of frames) if (f.t <= t) found = f;
  return found;
}

/**
 * Writes `file` (PNG): `rows` are { label, frames: [{ t, data (base64 JPEG) }], answered? (ms) }.
 */
export async function contactSheet(file, title, rows) {
  const columns = [...MOMENTS.map((t) => ({ t, head: `${(t / 1000).toFixed(1)} s` })), { answered: true, head: 'answered' }];
  const width = LABEL_WIDTH + columns.length * (THUMB.width + 4);
  const height = HEAD * 2 + rows.length * (THUMB.height + 4);
  const layers = [];
  const text = [`<text x="6" y="17" font-size="14" font-family="sans-serif">${escapeXml(title)}</text>`];
  columns.forEach((c, i) => text.push(`<text x="${LABEL_WIDTH + i * (THUMB.width + 4) + 4}" y="${HEAD + 16}" font-size="12" font-family="sans-serif">${c.head}</text>`));
  for (const [r, row] of rows.entries()) {
    const top = HEAD * 2 + r * (THUMB.height + 4);
    const words = row.label.split('\n');
    words.forEach((line, i) => text.push(`<text x="6" y="${top + 18 + i * 16}" font-size="12" font-family="sans-serif">${escapeXml(line)}</text>`));
    for (const [i, c] of columns.entries()) {
      const at = c.answered ? row.answered : c.t;
      const frame = at === undefined ? undefined : frameAt(row.frames, at);
      if (!frame) continue;
      const input = await sharp(Buffer.from(frame.data, 'base64')).resize(THUMB.width, THUMB.height, { fit: 'fill' }).png().toBuffer();
      layers.push({ input, left: LABEL_WIDTH + i * (THUMB.width + 4), top });
    }
  }
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${text.join('')}</svg>`);
  await sharp({ create: { width, height, channels: 3, background: '#f4f4f4' } })
    .composite([...layers, { input: svg, left: 0, top: 0 }])
    .png()
    .toFile(file);
}
