import { settings } from '../device/settings';

/** The widths the shop serves a picture at ("?w=<width>"): the server's own list. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 828, 1080, 1280] as const;

/**
 * A `srcset` of a shop picture at the served widths, so that a phone fetches
 * the size it shows; null (no srcset: the address alone) for a drawing or a
 * picture from elsewhere. The address itself stays as the shop gave it.
 */
export function srcset(url: string): string | null {
  if (!url.startsWith(settings.URL) || !/\.(jpe?g|png|webp)$/i.test(url)) return null;
  return PICTURE_WIDTHS.map((w) => `${url}?w=${w} ${w}w`).join(', ');
}

/**
 * Shop markup (a product's details) with a `srcset` on each of the shop's own
 * photos that has none, so that a phone fetches the width it shows and not
 * the full-sized file. Other pictures are left as they are.
 */
export function sizedMarkup(html: string, sizes = '100vw'): string {
  return html.replace(/<img\b(?![^>]*\ssrcset\s*=)([^>]*?)\ssrc\s*=\s*"([^"]+)"/gi, (tag, before: string, src: string) => {
    const absolute = /^\//.test(src) && !/^\/\//.test(src) ? `${settings.URL}${src.slice(1)}` : src;
    const set = srcset(absolute);
    return set ? `<img${before} srcset="${set.replace(/"/g, '&quot;')}" sizes="${sizes}" src="${src}"` : tag;
  });
}
