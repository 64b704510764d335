/*
 * Checks the demo shop's records and the pictures drawn from them as plain data, with no server or
 * database. The pictures are drawn once, when the module loads, into a map from file name to SVG
 * text in which the picture tests look names up. Many checks collect the offending ids or names
 * and expect an empty list, so that a failure prints the offenders.
 */
import { describe, expect, it } from 'vitest';
import { drawPictures } from '../../src/db/pictures.js';
import { shop } from '../../src/db/seed-data.js';

const subIds = new Set(shop.categories.flatMap((c) => c.children.map((s) => s.id)));
const pictures = drawPictures(shop);
const drawn = new Map(pictures.map((p) => [p.file, p.svg]));

/** Money has at most two decimals: distance of yuan * 100 from a whole number. */
function centsOff(yuan: number): number {
  // Floating point can leave a proper price just off a whole number: 19.99 * 100 is
  // 1998.9999999999998. Callers therefore compare with 1e-6, not 0; a price of 12.345 is off by
  // about 0.5 and fails.
  return Math.abs(yuan * 100 - Math.round(yuan * 100));
}

function duplicates(ids: number[]): number[] {
  // `indexOf` finds the first position of an id, so only later repeats stay: [4, 7, 4] gives [4].
  return ids.filter((id, i) => ids.indexOf(id) !== i);
}

describe('demo shop content', () => {
  // Sub-categories share one id space with top-level categories, and the popup coupon shares one
  // with the offers.
  it.each([
    ['categories', [...shop.categories.map((c) => c.id), ...subIds]],
    ['types', shop.types.map((t) => t.id)],
    ['goods', shop.goods.map((g) => g.id)],
    ['coupon offers', [...shop.quanOffers, shop.popupQuan].map((q) => q.id)],
    ['group buys', shop.groups.map((g) => g.id)],
    ['invite tiers', shop.inviteTiers.map((t) => t.id)],
  ])('%s have unique ids', (_, ids) => {
    expect(duplicates(ids)).toEqual([]);
  });

  it('is as large as the lists and paging need', () => {
    expect(shop.categories.length).toBeGreaterThanOrEqual(6);
    for (const c of shop.categories) expect(c.children.length, c.cate).toBeGreaterThanOrEqual(3);
    expect(shop.types.length).toBeGreaterThanOrEqual(3);
    expect(shop.goods.length).toBeGreaterThanOrEqual(80);
    // At least a third of the goods need SKUs: with 80 goods, 27 pass and 26 (78 < 80) fail.
    expect(shop.goods.filter((g) => g.skus).length * 3).toBeGreaterThanOrEqual(shop.goods.length);
    const perCate = new Map<number, number>();
    for (const g of shop.goods) perCate.set(g.cate_id, (perCate.get(g.cate_id) ?? 0) + 1);
    // One category has exactly 20 goods and another more, so both a list ending right at 20 and
    // one running past it exist.
    expect([...perCate.values()]).toContain(20);
    expect(Math.max(...perCate.values())).toBeGreaterThan(20);
    expect(shop.goods.some((g) => g.is_new) && shop.goods.some((g) => g.is_tejia)).toBe(true);
  });

  it('files every goods under a sub-category and a known type', () => {
    const typeIds = new Set(shop.types.map((t) => t.id));
    // Goods filed directly under a top-level category count as stray too.
    const stray = shop.goods.filter((g) => !subIds.has(g.cate_id) || !typeIds.has(g.type_id)).map((g) => g.id);
    expect(stray).toEqual([]);
  });

  it('gives every SKU goods a complete matrix with one value per attribute and a positive price', () => {
    // Goods with only one of the two fields are picked as well: the missing one becomes an empty
    // list and fails a check below.
    for (const g of shop.goods.filter((x) => x.attrs || x.skus)) {
      const attrs = g.attrs ?? [];
      const skus = g.skus ?? [];
      expect(attrs.length, g.name).toBe(2);
      const values = attrs.flatMap((a) => a.values);
      // The app matches a choice by joining values with ",", in any order, so values must be distinct and comma-free.
      expect(new Set(values).size, g.name).toBe(values.length);
      expect(values.filter((v) => v === '' || v.includes(',')), g.name).toEqual([]);
      // Two values by three give six strings such as "a,b". Both sides are sorted, so SKU order is
      // free, but a missing, extra or repeated combination fails.
      const combos = attrs[0].values.flatMap((a) => attrs[1].values.map((b) => `${a},${b}`));
      expect(skus.map((s) => s.values.join(',')).sort(), g.name).toEqual(combos.sort());
      for (const s of skus) {
        expect(s.values.every((v, i) => attrs[i].values.includes(v)), g.name).toBe(true);
        expect(s.price, g.name).toBeGreaterThan(0);
        expect(centsOff(s.price), g.name).toBeLessThan(1e-6);
        expect(s.stock, g.name).toBeGreaterThan(0);
      }
      // The listed price is that of the first SKU, so reordering SKUs can break this. The sort
      // above worked on a mapped copy and left `skus` as it was.
      expect(g.price, g.name).toBe(skus[0].price);
    }
  });

  it('prices goods so that both freight cases can be shown', () => {
    expect(shop.goods.every((g) => g.price > 0 && g.old_price >= g.price)).toBe(true);
    expect(Math.max(...shop.goods.map((g) => centsOff(g.price)))).toBeLessThan(1e-6);
    expect(shop.goods.some((g) => g.price < 50)).toBe(true);
    expect(shop.goods.some((g) => g.price > 500)).toBe(true);
  });

  it('points brand tiles at categories that have goods', () => {
    const withGoods = new Set(shop.goods.map((g) => g.cate_id));
    expect(shop.brandTiles.filter((t) => !withGoods.has(t.brand))).toEqual([]);
  });

  it('has banners for both positions, inert and linked', () => {
    const home = shop.banners.filter((b) => b.position === 1);
    expect(home.length).toBeGreaterThanOrEqual(3);
    expect(home.some((b) => b.url === '')).toBe(true);
    expect(home.filter((b) => b.url !== '').every((b) => b.name !== '')).toBe(true);
    expect(shop.banners.filter((b) => b.position === 2).length).toBeGreaterThanOrEqual(2);
  });

  it('has group buys running, ending within a day and ended', () => {
    const ends = shop.groups.map((g) => g.ends_in);
    expect(ends.some((e) => e > 86400)).toBe(true);
    // `ends_in` counts seconds from now; 86400 is one day.
    expect(ends.some((e) => e > 0 && e < 86400)).toBe(true);
    expect(ends.some((e) => e < 0)).toBe(true);
  });

  it.each(Object.entries(shop.documents))('document %s is a whole page with no scripts or outside resources', (_, doc) => {
    expect(doc.html).toMatch(/^<!DOCTYPE html>/);
    expect(doc.html).toContain('<meta charset="utf-8">');
    expect(doc.html).toContain('演示');
    // Even a web address in plain text fails here, through `https?:`.
    expect(doc.html).not.toMatch(/<script|<link|<iframe|\b(src|href)=|url\(|@import|https?:/i);
  });
});

describe('demo shop pictures', () => {
  it('draws every picture that a record names', () => {
    const named = [
      ...shop.categories.flatMap((c) => [c.img, ...c.children.map((s) => s.img)]),
      ...shop.goods.flatMap((g) => [g.img_url.replace(/^Uploads\//, ''), ...g.img_url_all]),
      ...shop.goods.flatMap((g) => [...g.descr.matchAll(/<img src="\/Uploads\/([^"]+)"/g)].map((m) => m[1])),
      ...shop.banners.map((b) => b.img),
      ...shop.brandTiles.map((t) => t.img),
      ...[...shop.quanOffers, shop.popupQuan].map((q) => q.img),
      ...shop.groups.map((g) => g.img_url.replace(/^Uploads\//, '')),
    ];
    // Keys have no `Uploads/` prefix, hence the stripping above: `Uploads/goods/7.jpg` is looked
    // up as `goods/7.jpg`.
    expect(named.filter((f) => !drawn.has(f))).toEqual([]);
  });

  it('names main pictures relative to the base address and further ones under the uploads folder', () => {
    for (const g of shop.goods) {
      expect(g.img_url).toBe(`Uploads/goods/${g.id}.jpg`);
      expect(g.img_url_all).toEqual([`goods/${g.id}-1.jpg`, `goods/${g.id}-2.svg`]);
    }
  });

  it('keeps pictures small, self-contained and safe to write as files', () => {
    for (const p of pictures) {
      // Exactly one folder and a plain file name: `goods/12-2.svg` passes, `../escape.svg` does
      // not.
      expect(p.file, p.file).toMatch(/^[a-z]+\/[\w-]+\.(svg|jpg)$/);
      expect(p.svg.length, p.file).toBeLessThan(6000);
      // Pictures named `.jpg` must hold SVG text too. The `s` flag lets the text span lines.
      expect(p.svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
      expect(p.svg, p.file).not.toMatch(/<script|<image|href=|url\(http/i);
    }
  });

  it('draws the same bytes every time', () => {
    // A second drawing is compared with the one made at load, order included, so randomness or the
    // clock must not affect the result.
    expect(drawPictures(shop)).toEqual(pictures);
  });
});
