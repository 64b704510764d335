/**
 * The demo shop's pictures, drawn as small SVG documents from the seed content
 * itself, so the demo needs no picture files from anywhere. The output depends
 * only on the content: the same shop always gives the same bytes.
 */
import { escapeHtml as esc } from '../html.js';
import { goodsLook, type GoodsShape } from './seed-data.js';
import { SERVICE_HOURS } from '../../../src/app/device/service-desk.ts';
import type { SeedCategory, SeedGoods, SeedPicture, SeedShop } from './seed-types.js';

/**
 * A complete attribute, quotes included, spliced into every text tag below. The generic family
 * leaves the choice of font to whatever renders the picture, so fit() can only estimate widths.
 */
const FONT = 'font-family="sans-serif"';

/** Pack colours: main, dark shade, light tint. */
const PALETTE: [string, string, string][] = [
  ['#07c57f', '#04955f', '#e3f8ef'],
  ['#549b95', '#3b736e', '#e6f1f0'],
  ['#f08a24', '#b9650f', '#fdf0e2'],
  ['#e4534b', '#b23a33', '#fce8e6'],
  ['#3b82c4', '#285f93', '#e5f0fa'],
  ['#8a63c9', '#653f9f', '#efe9f8'],
  ['#d9a21b', '#a67808', '#fbf3dc'],
  ['#e66a9a', '#b54773', '#fce9f1'],
  ['#2f4b7c', '#1f3358', '#e4e9f2'],
  ['#a0643a', '#764525', '#f4ebe4'],
];

/**
 * Keyed by category id, with top categories and sub-categories in one map. An id without an entry
 * is drawn as a leaf by catePicture() and brandPicture().
 */
const CATE_GLYPH: Record<number, Glyph> = {
  1: 'capsule', 11: 'capsule', 12: 'jar', 13: 'drop', 14: 'bubbles',
  2: 'bowl', 21: 'bowl', 22: 'leaf', 23: 'cup', 24: 'berries',
  3: 'drop', 31: 'tooth', 32: 'drop', 33: 'tube',
  4: 'babybottle', 41: 'babybottle', 42: 'heart', 43: 'bubbles',
  5: 'cross', 51: 'bandage', 52: 'thermometer', 53: 'mask', 54: 'cross',
  6: 'dumbbell', 61: 'dumbbell', 62: 'leaf', 63: 'shield',
  7: 'heart', 71: 'bone', 72: 'moon', 73: 'eye',
};

/**
 * Keyed by the banner's image file exactly as the shop data writes it; the values are headline,
 * second line and pack shape. The shape is typed as a plain string and cast later, so the compiler
 * will not catch a misspelt one: it must be a case of pack().
 */
const BANNER_TEXT: Record<string, [string, string, string]> = {
  'banner/1.jpg': ['营养补给季', '维生素矿物质 · 满500元包邮', 'bottle'],
  'banner/2.jpg': ['有问题，找客服', `${SERVICE_HOURS} 贴心答疑`, 'box'],
  'banner/3.jpg': ['充值有礼', '充1000元得1250元 · 查看使用规则', 'jar'],
  'banner/4.jpg': ['拼团更划算', '好物拼着买 · 限时拼团价', 'box'],
  'banner/5.jpg': ['拼团有疑问？', '点我咨询在线客服', 'sachet'],
};

/**
 * glyph() has no default branch, so a name added here needs its own case there.
 */
type Glyph =
  | 'capsule' | 'jar' | 'drop' | 'bubbles' | 'bowl' | 'leaf' | 'cup' | 'berries' | 'tooth'
  | 'tube' | 'babybottle' | 'heart' | 'cross' | 'bandage' | 'thermometer' | 'mask'
  | 'dumbbell' | 'shield' | 'bone' | 'moon' | 'eye';

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels. The body goes in as it
 * is: callers must have escaped any shop text inside it.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Picks a palette entry by number, the same one on every run. Steps of 7 through ten entries reach
 * them all and set neighbours apart: 1, 2 and 3 give entries 7, 4 and 1. Ids ending in the same
 * digit share a colour. The palette length must stay free of the factor 7, or most entries would
 * never be picked.
 */
function colourOf(n: number): [string, string, string] {
  // The remainder of a negative number is negative in JavaScript, so the length is added and the
  // remainder taken again: -1 gives -7, then 3.
  return PALETTE[((n * 7) % PALETTE.length + PALETTE.length) % PALETTE.length];
}

/** Font size that keeps a label of n characters inside about w pixels. */
function fit(text: string, w: number, max: number): number {
  // Widths are estimated in units of the font size: 0.58 for an ASCII character, 1 for any other,
  // such as a Chinese one. Spreading the string counts a surrogate pair once. "维生素C" comes to 3.58
  // units.
  const units = [...text].reduce((n, c) => n + (c.charCodeAt(0) < 128 ? 0.58 : 1), 0);
  // With w = 134 and max = 34, 3.58 units would allow 37, so 34 is used; 6 units give 22. The
  // lower bound of 12 wins over the width, so a very long text can still run past w. An empty text
  // counts as one unit.
  return Math.max(12, Math.min(max, Math.floor(w / Math.max(units, 1))));
}

function label(x: number, y: number, w: number, h: number, text: string, ink: string, sub = ''): string {
  // Leaves 8 pixels free on each side. The raw text is measured, not the escaped one, so an entity
  // does not count as several characters.
  const size = fit(text, w - 16, 34);
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#fff"/>` +
    `<text x="${x + w / 2}" y="${y + h / 2 + size * 0.35 - (sub ? 8 : 0)}" ${FONT} font-size="${size}" font-weight="bold" fill="${ink}" text-anchor="middle">${esc(text)}</text>` +
    (sub
      ? `<text x="${x + w / 2}" y="${y + h - 10}" ${FONT} font-size="12" fill="#888" text-anchor="middle">${esc(sub)}</text>`
      : '')
  );
}

/**
 * One pack drawn in a 400 x 400 box, standing on y = 330. The label carries the
 * short name, which is what tells the packs of one category apart at a glance.
 */
function pack(shape: GoodsShape, [main, dark]: [string, string, string], text: string, sub: string): string {
  // Later elements paint over earlier ones, so each case draws the body first or over its cap,
  // then the gloss, and the label last. There is no default branch: a new GoodsShape needs a case
  // here.
  switch (shape) {
    // The body overlaps the neck by 6 pixels so that no gap shows, and ends at 128 + 202 = 330,
    // the common ground line. Other shapes are placed by the same sum.
    case 'bottle':
      return (
        `<rect x="165" y="82" width="70" height="40" rx="6" fill="${dark}"/>` +
        `<rect x="150" y="112" width="100" height="22" rx="6" fill="${dark}" opacity=".8"/>` +
        `<rect x="125" y="128" width="150" height="202" rx="30" fill="${main}"/>` +
        `<rect x="140" y="140" width="14" height="170" rx="7" fill="#fff" opacity=".25"/>` +
        label(125, 180, 150, 92, text, dark, sub)
      );
    case 'jar':
      return (
        `<rect x="112" y="96" width="176" height="44" rx="10" fill="${dark}"/>` +
        `<rect x="104" y="134" width="192" height="196" rx="26" fill="${main}"/>` +
        `<rect x="120" y="146" width="14" height="164" rx="7" fill="#fff" opacity=".25"/>` +
        label(104, 182, 192, 96, text, dark, sub)
      );
    // Both are the same carton with a top, a side and a front face; only the mark on the front
    // differs, a leaf for tea and a pale stripe for a box. The label stays within the front face,
    // from x = 108 to 268.
    case 'box':
    case 'tea':
      return (
        `<polygon points="108,126 150,98 310,98 268,126" fill="${main}" opacity=".65"/>` +
        `<polygon points="268,126 310,98 310,300 268,330" fill="${dark}"/>` +
        `<rect x="108" y="126" width="160" height="204" fill="${main}"/>` +
        (shape === 'tea'
          ? `<path d="M188 150c-22 6-28 26-20 40 18-2 30-16 20-40z" fill="#fff" opacity=".85"/>`
          : `<rect x="108" y="146" width="160" height="8" fill="#fff" opacity=".35"/>`) +
        label(116, 200, 144, 92, text, dark, sub)
      );
    // The outline is notched at the corners, and the two translucent dark bands lie over it as
    // sealed edges.
    case 'sachet':
      return (
        `<path d="M122 92h156l-6 12 6 12v200l-6 10 6 10H122l6-10-6-10V116l6-12z" fill="${main}"/>` +
        `<rect x="122" y="92" width="156" height="26" fill="${dark}" opacity=".55"/>` +
        `<rect x="122" y="312" width="156" height="24" fill="${dark}" opacity=".55"/>` +
        label(134, 168, 132, 100, text, dark, sub)
      );
    // Stands on its cap: the body narrows downwards to y = 288 and the cap runs from 286 to 330,
    // overlapping it by 2 pixels.
    case 'tube':
      return (
        `<path d="M118 84h164l-8 16-40 188h-68l-40-188z" fill="${main}"/>` +
        `<rect x="118" y="84" width="164" height="16" fill="${dark}"/>` +
        `<rect x="172" y="286" width="56" height="44" rx="6" fill="${dark}"/>` +
        label(140, 136, 120, 88, text, dark, sub)
      );
    case 'pump':
      return (
        `<rect x="148" y="90" width="78" height="16" rx="6" fill="${dark}"/>` +
        `<rect x="186" y="100" width="28" height="46" fill="${dark}"/>` +
        `<rect x="170" y="136" width="60" height="22" rx="6" fill="${dark}" opacity=".85"/>` +
        `<rect x="130" y="152" width="140" height="178" rx="24" fill="${main}"/>` +
        `<rect x="144" y="164" width="12" height="148" rx="6" fill="#fff" opacity=".25"/>` +
        label(130, 196, 140, 90, text, dark, sub)
      );
    // The reading on the screen follows from the short name: 血压 shows 120/80, 血氧 shows 98%, and
    // anything else a temperature. The label gets no second line, so the specification passed in
    // as sub is not shown for this shape.
    case 'device':
      return (
        `<rect x="112" y="96" width="176" height="234" rx="34" fill="${main}"/>` +
        `<rect x="132" y="118" width="136" height="70" rx="10" fill="#1f2d2b"/>` +
        `<text x="200" y="166" ${FONT} font-size="34" font-weight="bold" fill="#7ff5c4" text-anchor="middle">${text.includes('血压') ? '120/80' : text.includes('血氧') ? '98%' : '36.5'}</text>` +
        `<circle cx="200" cy="296" r="18" fill="#fff" opacity=".85"/>` +
        label(132, 202, 136, 70, text, dark)
      );
  }
}

/**
 * Draws the main picture: light background, shadow, pack, then at most one corner ribbon on top. A
 * special offer wins over new when goods are both. drawPictures() also calls this with a partial
 * record for groups, so a further field read here may be undefined there.
 */
function goodsPicture(g: SeedGoods): string {
  // Goods without an entry in goodsLook become a box labelled with the first four characters of
  // their name; spreading the string keeps a surrogate pair whole.
  const look = goodsLook.get(g.id) ?? { short: [...g.name].slice(0, 4).join(''), shape: 'box' as GoodsShape };
  const c = colourOf(g.id);
  return svg(
    400,
    400,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${c[2]}"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#b)"/>` +
      `<ellipse cx="205" cy="334" rx="120" ry="14" fill="#000" opacity=".08"/>` +
      pack(look.shape, c, look.short, g.guige) +
      (g.is_tejia ? ribbon('特价', '#e4534b') : g.is_new ? ribbon('新品', '#07c57f') : ''),
  );
}

/**
 * Fills a 96 pixel triangle in the top left corner and turns the text to run along its slanted
 * edge. The text is not escaped, so pass only fixed wording.
 */
function ribbon(text: string, fill: string): string {
  return (
    `<path d="M0 0h96L0 96z" fill="${fill}"/>` +
    `<text x="30" y="40" ${FONT} font-size="20" font-weight="bold" fill="#fff" text-anchor="middle" transform="rotate(-45 30 36)">${text}</text>`
  );
}

/** The first further picture: the pack on its own colour with the full name as a headline. */
function goodsScene(g: SeedGoods): string {
  const look = goodsLook.get(g.id) ?? { short: [...g.name].slice(0, 4).join(''), shape: 'box' as GoodsShape };
  const c = colourOf(g.id);
  // The pack is passed the light tint as its main colour, since its usual one would vanish against
  // this background. Scaled by .75 and moved by 50 and 62, its centre stays at x = 200 and its
  // ground line lands at 309.5, clear of the footer at 372.
  return svg(
    400,
    400,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c[0]}"/><stop offset="1" stop-color="${c[1]}"/></linearGradient></defs>` +
      `<rect width="400" height="400" fill="url(#s)"/>` +
      `<circle cx="340" cy="70" r="90" fill="#fff" opacity=".08"/><circle cx="40" cy="360" r="70" fill="#fff" opacity=".08"/>` +
      `<text x="200" y="52" ${FONT} font-size="${fit(g.name, 340, 28)}" font-weight="bold" fill="#fff" text-anchor="middle">${esc(g.name)}</text>` +
      `<g transform="translate(50 62) scale(.75)"><ellipse cx="205" cy="334" rx="120" ry="14" fill="#000" opacity=".15"/>${pack(look.shape, [c[2], c[1], c[2]], look.short, '')}</g>` +
      `<text x="200" y="372" ${FONT} font-size="15" fill="#fff" opacity=".85" text-anchor="middle">马洛维亚 · 演示商品</text>`,
  );
}

/** The second further picture: a fact card with specification, origin and unit. */
function goodsFacts(g: SeedGoods, cate: string): string {
  const c = colourOf(g.id);
  // The captions are written unescaped and must stay fixed wording; the values come from the shop
  // and are escaped below. Row i has its baseline at 132 + 52i, so the fifth sits at 340. A sixth
  // would fall at 392, below the card's edge at 376, unless the spacing changes.
  const rows: [string, string][] = [
    ['品名', g.name],
    ['规格', g.guige],
    ['产地', g.chandi],
    ['单位', g.unit],
    ['分类', cate],
  ];
  // The header is a rounded bar with a square strip over its lower 18 pixels, which leaves only
  // the upper corners round. A divider follows each row but the last.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${c[2]}"/>` +
      `<rect x="24" y="24" width="352" height="352" rx="18" fill="#fff"/>` +
      `<rect x="24" y="24" width="352" height="64" rx="18" fill="${c[0]}"/><rect x="24" y="70" width="352" height="18" fill="${c[0]}"/>` +
      `<text x="200" y="66" ${FONT} font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">产品信息</text>` +
      rows
        .map(
          ([k, v], i) =>
            `<text x="48" y="${132 + i * 52}" ${FONT} font-size="17" fill="#999">${k}</text>` +
            `<text x="112" y="${132 + i * 52}" ${FONT} font-size="${fit(v, 240, 18)}" fill="#333">${esc(v)}</text>` +
            (i < rows.length - 1 ? `<rect x="48" y="${150 + i * 52}" width="304" height="1" fill="#eee"/>` : ''),
        )
        .join(''),
  );
}

/** A glyph drawn in a 100 x 100 box in one colour. */
function glyph(g: Glyph, ink: string): string {
  // The outline style shared by the glyphs. Solid parts use a plain fill of the same ink instead,
  // and some cases soften it with opacity to keep the outline visible.
  const s = `stroke="${ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
  switch (g) {
    case 'capsule':
      return `<g transform="rotate(-40 50 50)"><rect x="30" y="14" width="40" height="72" rx="20" ${s}/><path d="M30 50h40" ${s}/><rect x="30" y="50" width="40" height="36" rx="0" fill="${ink}" opacity=".35"/></g>`;
    case 'jar':
      return `<rect x="28" y="16" width="44" height="14" rx="4" fill="${ink}"/><rect x="22" y="32" width="56" height="54" rx="10" ${s}/><path d="M36 58h28" ${s}/>`;
    case 'drop':
      return `<path d="M50 12C38 32 24 46 24 62a26 26 0 0 0 52 0c0-16-14-30-26-50z" ${s}/><path d="M38 64a12 12 0 0 0 10 12" ${s}/>`;
    case 'bubbles':
      return `<circle cx="40" cy="56" r="22" ${s}/><circle cx="72" cy="34" r="12" ${s}/><circle cx="74" cy="74" r="8" fill="${ink}"/>`;
    case 'bowl':
      return `<path d="M14 48h72a36 36 0 0 1-72 0z" ${s}/><path d="M38 18c-6 8 6 12 0 20M58 18c-6 8 6 12 0 20" ${s}/>`;
    case 'leaf':
      return `<path d="M22 78C18 40 46 18 82 18c2 38-20 64-60 60z" ${s}/><path d="M22 78L60 40" ${s}/>`;
    case 'cup':
      return `<path d="M18 34h54v22a27 27 0 0 1-54 0z" ${s}/><path d="M72 40h6a10 10 0 0 1 0 20h-8" ${s}/><path d="M16 88h60" ${s}/>`;
    case 'berries':
      return `<circle cx="36" cy="60" r="18" ${s}/><circle cx="66" cy="64" r="16" ${s}/><path d="M40 42c4-14 14-22 26-26M62 48c0-12 2-22 4-32" ${s}/>`;
    case 'tooth':
      return `<path d="M30 16c-14 0-18 14-14 28 4 12 6 20 8 34 1 8 10 8 12 0l6-20c1-4 5-4 6 0l6 20c2 8 11 8 12 0 2-14 4-22 8-34 4-14 0-28-14-28-8 0-12 4-20 4s-12-4-20-4z" ${s}/>`;
    case 'tube':
      return `<path d="M26 14h48l-6 10-8 52H40l-8-52z" ${s}/><rect x="40" y="76" width="20" height="12" rx="2" fill="${ink}"/>`;
    case 'babybottle':
      return `<path d="M44 10h12l4 14H40z" fill="${ink}"/><rect x="34" y="24" width="32" height="8" rx="3" fill="${ink}"/><rect x="30" y="34" width="40" height="56" rx="12" ${s}/><path d="M40 52h10M40 66h10" ${s}/>`;
    case 'heart':
      return `<path d="M50 84S14 60 14 36a18 18 0 0 1 36-6 18 18 0 0 1 36 6c0 24-36 48-36 48z" ${s}/>`;
    case 'cross':
      return `<rect x="14" y="26" width="72" height="58" rx="10" ${s}/><path d="M38 26v-8h24v8M50 42v26M37 55h26" ${s}/>`;
    case 'bandage':
      return `<g transform="rotate(-40 50 50)"><rect x="8" y="34" width="84" height="32" rx="16" ${s}/><rect x="36" y="38" width="28" height="24" fill="${ink}" opacity=".35"/></g>`;
    case 'thermometer':
      return `<path d="M42 62V20a8 8 0 0 1 16 0v42a16 16 0 1 1-16 0z" ${s}/><circle cx="50" cy="74" r="7" fill="${ink}"/><path d="M50 68V36" ${s}/>`;
    case 'mask':
      return `<path d="M22 36c18-8 38-8 56 0v26c-18 16-38 16-56 0z" ${s}/><path d="M22 42H12v12l10 6M78 42h10v12l-10 6M34 46h32M36 56h28" ${s}/>`;
    case 'dumbbell':
      return `<path d="M30 50h40" ${s}/><rect x="16" y="32" width="14" height="36" rx="4" fill="${ink}"/><rect x="70" y="32" width="14" height="36" rx="4" fill="${ink}"/><path d="M10 42v16M90 42v16" ${s}/>`;
    case 'shield':
      return `<path d="M50 12l32 12v22c0 22-14 36-32 42-18-6-32-20-32-42V24z" ${s}/><path d="M36 50l10 10 20-20" ${s}/>`;
    case 'bone':
      return `<g transform="rotate(-40 50 50)"><path d="M28 42h44M28 58h44" ${s}/><circle cx="22" cy="40" r="9" ${s}/><circle cx="22" cy="60" r="9" ${s}/><circle cx="78" cy="40" r="9" ${s}/><circle cx="78" cy="60" r="9" ${s}/></g>`;
    case 'moon':
      return `<path d="M66 16a34 34 0 1 0 20 44A28 28 0 0 1 66 16z" ${s}/><path d="M72 26l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" fill="${ink}"/>`;
    case 'eye':
      return `<path d="M10 50c20-30 60-30 80 0-20 30-60 30-80 0z" ${s}/><circle cx="50" cy="50" r="12" fill="${ink}"/>`;
  }
}

/**
 * The glyph's 100 unit box is scaled to 80 and moved by 20, which centres it on the 120 pixel
 * tile. The dark shade is skipped in the destructuring.
 */
function catePicture(c: { id: number }): string {
  const [main, , light] = colourOf(c.id + 3);
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="24" fill="${light}"/><g transform="translate(20 20) scale(.8)">${glyph(CATE_GLYPH[c.id] ?? 'leaf', main)}</g>`,
  );
}

/**
 * The colour follows the banner's position in the list, not its file, so reordering banners
 * recolours them: positions 0, 1 and 2 take entries 7, 8 and 9.
 */
function bannerPicture(file: string, index: number, fallback: string, linked: boolean): string {
  // A file without prepared wording shows the banner's own name, or the shop's name when that is
  // empty, with a box.
  const [head, line, shape] = BANNER_TEXT[file] ?? [fallback || '马洛维亚健康商城', '演示商店 · 精选健康好物', 'box'];
  const c = colourOf(index * 3 + 1);
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c[0]}"/><stop offset="1" stop-color="${c[1]}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="640" cy="40" r="150" fill="#fff" opacity=".08"/><circle cx="520" cy="300" r="110" fill="#fff" opacity=".06"/>` +
      `<text x="48" y="124" ${FONT} font-size="${fit(head, 400, 56)}" font-weight="bold" fill="#fff">${esc(head)}</text>` +
      `<text x="48" y="176" ${FONT} font-size="${fit(line, 400, 26)}" fill="#fff" opacity=".9">${esc(line)}</text>` +
      // Only a banner that opens a page gets a button: an inert one must not look tappable.
      (linked
        ? `<rect x="48" y="204" width="150" height="44" rx="22" fill="#fff"/>` +
          `<text x="123" y="233" ${FONT} font-size="20" font-weight="bold" fill="${c[1]}" text-anchor="middle">立即查看</text>`
        : '') +
      `<g transform="translate(470 8) scale(.72)"><ellipse cx="205" cy="334" rx="120" ry="14" fill="#000" opacity=".15"/>${pack(shape as GoodsShape, [c[2], c[1], c[2]], '马洛维亚', '')}</g>`,
  );
}

/**
 * Colours go by the tile's position. Doubling the index reaches only five palette entries, so the
 * sixth tile repeats the colour of the first.
 */
function brandPicture(cate: SeedCategory | { id: number; cate: string }, index: number, count: number): string {
  const [main, dark, light] = colourOf(index * 2 + 5);
  return svg(
    340,
    160,
    `<rect width="340" height="160" rx="14" fill="${light}"/>` +
      `<circle cx="268" cy="80" r="54" fill="#fff"/>` +
      `<g transform="translate(232 44) scale(.72)">${glyph(CATE_GLYPH[cate.id] ?? 'leaf', main)}</g>` +
      `<text x="24" y="72" ${FONT} font-size="${fit(cate.cate, 170, 28)}" font-weight="bold" fill="${dark}">${esc(cate.cate)}</text>` +
      `<text x="24" y="104" ${FONT} font-size="15" fill="#666">${count} 款好物 · 品质严选</text>` +
      `<rect x="24" y="118" width="84" height="24" rx="12" fill="${main}"/>` +
      `<text x="66" y="135" ${FONT} font-size="13" fill="#fff" text-anchor="middle">去看看 ›</text>`,
  );
}

/**
 * Draws a voucher as a ticket with a coloured stub. The narrow rectangle at x = 180 squares off
 * the stub's right corners, and the two grey circles on the dashed line look like punched notches
 * on a page of that grey. The title is fitted, but the price has a fixed size, so a long number
 * would outgrow the 200 pixel stub.
 */
function quanPicture(q: { id: number; title: string; price: number; jifen: number; days: number }, popup: boolean): string {
  // The popup voucher is red whatever its id, and its second line replaces the points price, so
  // jifen has no effect on it.
  const [main, dark] = popup ? ['#e4534b', '#b23a33'] : colourOf(q.id + 2);
  return svg(
    560,
    200,
    `<rect width="560" height="200" rx="16" fill="#fff"/>` +
      `<rect width="200" height="200" rx="16" fill="${main}"/><rect x="180" width="20" height="200" fill="${main}"/>` +
      `<circle cx="200" cy="0" r="14" fill="#f4f4f4"/><circle cx="200" cy="200" r="14" fill="#f4f4f4"/>` +
      `<path d="M200 22v156" stroke="${dark}" stroke-width="2" stroke-dasharray="6 6"/>` +
      `<text x="100" y="118" ${FONT} font-size="64" font-weight="bold" fill="#fff" text-anchor="middle"><tspan font-size="30">￥</tspan>${q.price}</text>` +
      `<text x="100" y="156" ${FONT} font-size="16" fill="#fff" opacity=".9" text-anchor="middle">优惠券</text>` +
      `<text x="228" y="78" ${FONT} font-size="${fit(q.title, 300, 30)}" font-weight="bold" fill="#333">${esc(q.title)}</text>` +
      `<text x="228" y="118" ${FONT} font-size="18" fill="#888">${popup ? '新人专享 · 领取即用' : `${q.jifen} 积分兑换`}</text>` +
      `<text x="228" y="152" ${FONT} font-size="16" fill="#aaa">领取后 ${q.days} 天内有效</text>`,
  );
}

/**
 * Collects one drawing per image file the shop names. Category names and goods counts are gathered
 * first because the fact cards and brand tiles need them. The order of the sections matters: when
 * two records name the same file, the earlier one decides the picture.
 */
export function drawPictures(shop: SeedShop): SeedPicture[] {
  const out: SeedPicture[] = [];
  const cateName = new Map<number, string>();
  const goodsCount = new Map<number, number>();
  // Both levels share one map, so an id must be unique across top categories and sub-categories; a
  // later duplicate would replace the name.
  for (const top of shop.categories) {
    cateName.set(top.id, top.cate);
    for (const sub of top.children) cateName.set(sub.id, sub.cate);
  }
  // Goods count only towards the category they name themselves; those of a sub-category are not
  // added to its parent.
  for (const g of shop.goods) goodsCount.set(g.cate_id, (goodsCount.get(g.cate_id) ?? 0) + 1);

  for (const top of shop.categories) {
    out.push({ file: top.img, svg: catePicture(top) });
    for (const sub of top.children) out.push({ file: sub.img, svg: catePicture(sub) });
  }
  for (const g of shop.goods) {
    // File names are relative to the uploads folder, so the prefix that img_url may carry is
    // removed. Names in img_url_all are used as they stand.
    out.push({ file: g.img_url.replace(/^Uploads\//, ''), svg: goodsPicture(g) });
    // The first further picture is the scene and the second the fact card; from the third on the
    // scene is repeated under each name, so that every listed file exists.
    const [first, second, ...more] = g.img_url_all;
    if (first) out.push({ file: first, svg: goodsScene(g) });
    if (second) out.push({ file: second, svg: goodsFacts(g, cateName.get(g.cate_id) ?? '') });
    for (const f of more) out.push({ file: f, svg: goodsScene(g) });
  }
  shop.banners.forEach((b, i) => out.push({ file: b.img, svg: bannerPicture(b.img, i, b.name, b.url !== '') }));
  // A tile whose category is unknown still gets a picture, with a general caption and a count of
  // 0.
  shop.brandTiles.forEach((t, i) =>
    out.push({
      file: t.img,
      svg: brandPicture({ id: t.brand, cate: cateName.get(t.brand) ?? '精选好物' }, i, goodsCount.get(t.brand) ?? 0),
    }),
  );
  for (const q of shop.quanOffers) out.push({ file: q.img, svg: quanPicture(q, false) });
  out.push({ file: shop.popupQuan.img, svg: quanPicture(shop.popupQuan, true) });
  for (const gr of shop.groups) {
    // A group is matched to goods by name: the first goods whose name begins the group's name.
    // Goods "A" match a group "A 3瓶装"; if one goods name is the start of another, the order of the
    // list decides. The copy drawn from it has both flags cleared, so the group ribbon has the
    // corner to itself.
    const base = shop.goods.find((g) => gr.name.startsWith(g.name));
    const picture = base
      ? goodsPicture({ ...base, is_new: false, is_tejia: false })
      : goodsPicture({ id: gr.id, name: gr.name, guige: gr.guige } as SeedGoods);
    // The ribbon goes in just before the closing tag so that it is painted over everything else.
    // In a replacement string "$" has a special meaning, so the ribbon's markup must not contain
    // one.
    out.push({ file: gr.img_url.replace(/^Uploads\//, ''), svg: picture.replace('</svg>', `${ribbon('拼团', '#f08a24')}</svg>`) });
  }
  // Several records may name one file (a shared banner, say): keep the first drawing.
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so one expression both records a new file and keeps
  // it. The order of the list is preserved.
  return out.filter((p) => !seen.has(p.file) && seen.add(p.file));
}
