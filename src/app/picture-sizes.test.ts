/*
 * Pins down which picture addresses srcset offers in several widths and which get null.
 */
import { settings } from './settings';
import { srcset } from './picture-sizes';

describe('srcset', () => {
  it('offers a shop photo at the served widths, each under its own address plus the width', () => {
    const url = `${settings.URL}/Uploads/banner/1.jpg`;
    // Width 160 gives "1.jpg?w=160 160w"; the arrays are compared in order, so the widths must
    // also come out ascending.
    expect(srcset(url)!.split(', ')).toEqual([160, 320, 480, 640, 828, 1080, 1280].map((w) => `${url}?w=${w} ${w}w`));
  });

  it.each([
    ['a drawing', `${settings.URL}/Uploads/cate/1.svg`],
    ['a picture from elsewhere', 'https://cdn.example/x.jpg'],
    ['an app asset', 'assets/imgs/placeholder.svg'],
  ])('gives none for %s', (_case, url) => expect(srcset(url)).toBeNull());
});
