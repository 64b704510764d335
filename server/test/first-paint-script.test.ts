/*
 * Calls the first-paint functions directly with address hashes, stored values and reply texts,
 * then checks the page body built from the results. The hash decides most of what is drawn and
 * which files are preloaded, while homeData turns the first screen's replies into what
 * firstPaintBody renders. Two tests compare across sources: the screen titles with the app's own
 * source text, and the inline script with the hash in the page's policy header. The tests share no
 * state, so their order does not matter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cartTotal, drawnGood, keptSummary, linkedGood, linkedScreen, linkedTabOf, opensHome, photoSrcset, priceText, startModules } from '../src/first-paint-script.ts';
import { LOOK_TEXTS, SCREEN_TITLES } from '../../src/theme/looks.ts';
import { FIRST_SCREEN_KEYS, firstPaintBody, firstPaintScript, homeData } from '../src/first-paint.ts';
import { appPageHeaders } from '../src/page-policy.ts';

describe("the drawn page's script", () => {
  it.each([
    ['#/good-info?id=12', '12'],
    ['#/good-info?from=share&id=7', '7'],
    ['#/good-info?id=12a', undefined],
    ['#/good-info', undefined],
    ['#/about?id=12', undefined],
    ['', undefined],
  ])('draws the product of %j: %j', (hash, id) => {
    // The id stays text and may stand anywhere in the query; '12a' is refused whole, not read as
    // 12.
    expect(linkedGood(hash)).toBe(id);
  });

  it.each([['', true], ['#', true], ['#/', true], ['#tab-cart', true], ['#/nothing', true], ['#/constructor', true], ['#/about', false], ['#/cart', false]])('draws the home screen for %j: %j', (hash, home) => {
    // Every plain object inherits `constructor`, so this address must not pass for a registered
    // screen in a lookup by name.
    expect(opensHome(hash)).toBe(home);
  });

  it.each([
    ['', ['chunk-P.js', 'tabs.js', 'shared.js', 'history.js']],
    ['#/good-info?id=12', ['chunk-P.js', 'good-info.js', 'shared.js', 'history.js']],
    ['#/cart', ['chunk-P.js', 'tabs.js', 'shared.js', 'cart.js', 'history.js']],
    ['#/cart?x=1', ['chunk-P.js', 'cart.js', 'shared.js', 'history.js']],
    ['#/constructor', ['chunk-P.js', 'tabs.js', 'shared.js', 'history.js']],
    ['#/about', ['chunk-P.js', 'history.js']],
  ])('preloads for %j the entry\'s graph, the first screen\'s and the history\'s, each file once', (hash, files) => {
    // The numbers in `modules` are indexes into `files`: 'cart-page' needs cart.js (3) and
    // shared.js (1).
    const app = {
      entry: 'main.js',
      preload: ['chunk-P.js'],
      files: ['tabs.js', 'shared.js', 'good-info.js', 'cart.js', 'history.js'],
      modules: { 'tabs-page': [0, 1], 'good-info-page': [2, 1], 'cart-page': [3, 1], history: [4] },
    };
    // Order counts here. For '#/cart' the tabs' files come first, then the cart adds only cart.js,
    // since shared.js is already listed. With a query the cart opens without the tabs, and
    // '#/about', having no modules entry, adds only the history's file.
    expect(startModules(hash, app)).toEqual(files);
    expect(startModules(hash, { entry: 'main.js', preload: ['chunk-P.js'] })).toEqual(['chunk-P.js']);
  });

  it.each([
    ['#/brand', { segment: 'brand', title: '商品分类' }],
    ['#/order?state=1', { segment: 'order', title: '我的订单' }],
    ['#/brower?title=%E9%9A%90%E7%A7%81&url=x', { segment: 'brower', title: '隐私' }],
    ['#/brower?url=x', { segment: 'brower', title: '' }],
    ['#/qiandao', { segment: 'qiandao', title: null }],
    ['#/constructor', undefined],
    ['#/nothing', undefined],
    ['', undefined],
  ])('draws for %j the title bar of the screen it opens: %j', (hash, screen) => {
    // An empty title and null differ: 'brower' gives '' when its address carries no title,
    // 'qiandao' gives null.
    expect(linkedScreen(hash)).toEqual(screen);
  });

  it("names every screen an address opens, with the title its own bar shows", () => {
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');
    // the app's registry of screens, read as text: its modules are the app's, built by Angular
    const registered = [...readFileSync(path.join(src, 'app/shell/screens.ts'), 'utf8').matchAll(/^ {2}'([a-z-]+)': \{ load:/gm)].map((m) => m[1]);
    // The pattern above reads quoted keys indented by two spaces with `{ load:` on the same line,
    // so a registry laid out otherwise fails here.
    expect(Object.keys(SCREEN_TITLES).sort()).toEqual(registered.sort());
    const pages = path.join(src, 'pages');
    const files = readdirSync(pages, { recursive: true, encoding: 'utf8' });
    for (const [segment, title] of Object.entries(SCREEN_TITLES)) {
      // A null or empty title leaves no fixed text to look for.
      if (!title) continue;
      // The template may be an .html file or inline in the .ts, so both are joined. The leading
      // (^|/) keeps a longer name that merely ends in the segment from matching.
      const own = files.filter((file) => new RegExp(`(^|/)${segment}-page\\.(html|ts)$`).test(file)).map((file) => readFileSync(path.join(pages, file), 'utf8')).join('')
        // a screen's texts shared with the drawing stand in its template by name
        .replace(/\{\{ texts\.(\w+) \}\}/g, (_, name: string) => LOOK_TEXTS[name as keyof typeof LOOK_TEXTS] ?? name);
      expect(own, segment).toMatch(new RegExp(`<ion-title[^>]*>${title}</ion-title>`));
    }
  });

  it("counts a stored cart as the cart tab first does, and shows a kept summary only to its own customer", () => {
    // 19.9 × 3 + 0.1 × 2 = 59.9: prices and counts may be text or numbers, and a null line adds
    // nothing.
    expect(cartTotal([{ price: '19.9', cart: 3 }, { price: 0.1, cart: '2' }, null])).toBe('59.9');
    for (const cart of [undefined, 'x', {}, []]) expect(cartTotal(cart)).toBe('0');
    expect(keptSummary({ id: 7 }, { id: '7', jifen: 3 })).toEqual({ id: '7', jifen: 3 });
    // The last pair has no id on either side: two missing ids must not count as the same customer.
    for (const [user, kept] of [[{ id: 7 }, { id: 8 }], [undefined, { id: 7 }], [{ id: 7 }, null], [{}, {}]]) expect(keptSummary(user, kept)).toBeUndefined();
  });

  it('shows a product reply as the product screen does, and nothing for a reply that is not one', () => {
    expect(drawnGood('{"img_url":"Uploads/g/1.jpg","name":"钙片","price":49.9}')).toEqual({ img: 'Uploads/g/1.jpg', name: '钙片', price: '￥49.9', photos: 1 });
    expect(drawnGood('{"img_url":"Uploads/g/1.jpg","price":""}')).toEqual({ img: 'Uploads/g/1.jpg', name: '', price: '', photos: 1 });
    // as many photos as the product screen shows: its first, then the slides after the list's first name
    expect(drawnGood('{"img_url":"Uploads/g/1.jpg","img_url_all":"g1.jpg,slide2.jpg,slide3.jpg"}')?.photos).toBe(3);
    // The picture is the one field a product needs; a missing name or price alone still draws.
    for (const text of [undefined, 'nope', 'null', '[]', '{"img_url":""}', '{"name":"x"}']) expect(drawnGood(text)).toBeUndefined();
    expect(priceText(0)).toBe('￥0');
  });

  it("offers a photo's sized candidates only for pictures the shop sizes", () => {
    expect(photoSrcset('/u/a.JPG', [360, 720])).toBe('/u/a.JPG?w=360 360w, /u/a.JPG?w=720 720w');
    // Undefined, not an empty string, stands for no candidates.
    expect(photoSrcset('/u/a.svg', [360])).toBeUndefined();
  });

  it('is the same text on every page, which the policy admits by its hash and nothing else inline', () => {
    const script = firstPaintScript();
    // The two bodies differ in entry, preloads, home data and widths, so a script that took in any
    // of these would fail below.
    const a = firstPaintBody({ entry: 'main-A.js', preload: [] }, undefined, [360]);
    const b = firstPaintBody({ entry: 'main-B.js', preload: ['chunk-C.js'] }, { banners: [{ href: '/.//Uploads/b.svg' }], brands: [], entries: [] }, [720]);
    for (const body of [a, b]) expect(body).toContain(`<script>${script}</script>`);
    // A browser hashes the exact text between the script tags, so even one added space would block
    // the script.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    // The group runs to the next semicolon, so an extra source such as 'unsafe-inline' would fail
    // the comparison.
    expect(/script-src ([^;]*)/.exec(appPageHeaders(a)['content-security-policy'])![1]).toBe(`'self' ${hash}`);
  });

  it.each([
    ['#/cart', 'cart'],
    ['#/my', 'my'],
    ['#/good', 'good'],
    ['#/good?cate_id=3', undefined],
    ['#/', undefined],
    ['#/home', undefined],
  ])("draws %s as the tab screen on that tab: %s", (hash, tab) => {
    // Only the bare address selects a tab; with a query the result is undefined, as startModules
    // leaves out the tabs for '#/cart?x=1'.
    expect(linkedTabOf(hash)).toBe(tab);
  });

  it("draws the home screen's banners, quick entries and brand tiles from the first screen's replies, and no home screen without a banner", () => {
    const home = homeData({
      [FIRST_SCREEN_KEYS.banners]: [{ img: 'banner/1.jpg' }, { img: '' }, { img: 'banner/2.svg' }],
      [FIRST_SCREEN_KEYS.brands]: [{ img: 'brand/a b.png', brand: 3 }, { brand: 4 }],
      [FIRST_SCREEN_KEYS.entries]: [{ name: '新品<b>', img: 'entry/a b.png', target: '#/good' }, { name: '全部分类', img: 'assets/imgs/index1.png' }, { name: 3 }],
    }, [320]);
    // Items without a picture are dropped, as is the entry whose name is a number. Pictures under
    // assets/ keep their path, the others get the upload prefix and encoding. Names are still raw
    // here; firstPaintBody escapes them.
    expect(home).toEqual({
      banners: [{ href: '/.//Uploads/banner/1.jpg', srcset: '/.//Uploads/banner/1.jpg?w=320 320w' }, { href: '/.//Uploads/banner/2.svg', srcset: undefined }],
      brands: [{ href: '/.//Uploads/brand/a%20b.png', srcset: '/.//Uploads/brand/a%20b.png?w=320 320w' }],
      entries: [{ name: '新品<b>', icon: '/.//Uploads/entry/a%20b.png' }, { name: '全部分类', icon: 'assets/imgs/index1.png' }],
    });
    // a shop without its own entries reply gets the app's first ones
    expect(homeData({}, [320]).entries.map((e) => e.name)).toContain('商品查询');
    const body = firstPaintBody({ entry: 'main.js', preload: [] }, home, [320]);
    // The numbers count the kept banners: the svg, third in the reply, becomes banner:1.
    expect(body.match(/data-replay="banner:\d"/g)).toEqual(['data-replay="banner:0"', 'data-replay="banner:1"']);
    expect(body.match(/data-replay="brand:\d"/g)).toEqual(['data-replay="brand:0"']);
    expect(body).toContain('新品&lt;b&gt;');
    expect(body.match(/data-replay="entry:\d"/g)).toEqual(['data-replay="entry:0"', 'data-replay="entry:1"']);
    // A banners reply that is not a list counts as having none.
    const none = firstPaintBody({ entry: 'main.js', preload: [] }, homeData({ [FIRST_SCREEN_KEYS.banners]: 'nope' }, [320]), [320]);
    expect(none).not.toContain('<template id="first-paint-home"');
  });
});
