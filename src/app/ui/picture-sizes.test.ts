/*
 * Checks which picture addresses get width variants and how shop markup is rewritten with them.
 */
import { settings } from '../device/settings';
import { sizedMarkup, srcset } from './picture-sizes';

describe('srcset', () => {
  it('offers a shop photo at the served widths, each under its own address plus the width', () => {
    const url = `${settings.URL}/Uploads/banner/1.jpg`;
    // The widths are written out instead of taken from PICTURE_WIDTHS, so a change to that list or
    // its order fails here.
    expect(srcset(url)!.split(', ')).toEqual([160, 320, 480, 640, 828, 1080, 1280].map((w) => `${url}?w=${w} ${w}w`));
  });

  // The drawing has the shop's prefix and fails on its extension; the .jpg from elsewhere has the
  // extension and fails on its prefix.
  it.each([
    ['a drawing', `${settings.URL}/Uploads/cate/1.svg`],
    ['a picture from elsewhere', 'https://cdn.example/x.jpg'],
    ['an app asset', 'assets/imgs/placeholder.svg'],
  ])('gives none for %s', (_case, url) => expect(srcset(url)).toBeNull());
});

describe('sizedMarkup', () => {
  // In the rewritten tag src keeps its root-relative path; the absolute address appears only
  // inside srcset.
  it.each([
    ['a shop photo by its path', '<p><img alt="x" src="/Uploads/goods/12-1.jpg"></p>', `<p><img alt="x" srcset="${srcset(`${settings.URL}Uploads/goods/12-1.jpg`)}" sizes="100vw" src="/Uploads/goods/12-1.jpg"></p>`],
    ['a drawing', '<img src="/Uploads/goods/12-2.svg">', '<img src="/Uploads/goods/12-2.svg">'],
    ['a picture from elsewhere', '<img src="https://cdn.example/x.jpg">', '<img src="https://cdn.example/x.jpg">'],
    ['one that has its own srcset', '<img srcset="a.jpg 1x" src="/Uploads/a.jpg">', '<img srcset="a.jpg 1x" src="/Uploads/a.jpg">'],
  ])('%s', (_case, html, expected) => expect(sizedMarkup(html)).toBe(expected));
});
