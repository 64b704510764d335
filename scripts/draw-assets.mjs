#!/usr/bin/env node
// Draws the app's own pictures (tab icons, quick-entry tiles, title, logo,
// placeholders) from the SVG below and renders them to PNG with the system
// Chromium, so every picture the screens name has a source in this repository.
// Run after changing a drawing: node scripts/draw-assets.mjs [part of a file name...]
// (with names, only the matching pictures are drawn again).
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location and not from the working directory, so the output paths
 * below resolve to the same folders wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * playwright-core brings no browser of its own, so a path has to be given at launch. Because of ||
 * an empty CHROMIUM_PATH also falls back to the default.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * These colours are spliced into the drawing strings when the module loads. After changing GREEN
 * or TEAL run the script without names, since pictures that are not redrawn keep the old shade.
 */
const GREEN = '#07c57f';
const TEAL = '#549b95';
/**
 * Used for the unselected tab icons; the selected ones are drawn in TEAL.
 */
const GREY = '#8a8a8a';
/**
 * An attribute fragment for <text> elements. The generic family is resolved by the machine that
 * runs the script, so the look of the Chinese lettering depends on its installed fonts, and one of
 * them must contain these characters.
 */
const FONT = 'font-family="sans-serif"';

/**
 * Returns attributes, not an element, to be placed inside a tag. It ends with fill="none"; where a
 * shape needs a fill as well, as the van's wheels do, that fill stands before the fragment,
 * because the HTML parser keeps the first of two equal attributes. It must stay above the
 * drawings, many of which call it while the module loads.
 */
const line = (ink, width) =>
  `stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;

// Tab icons, 78 x 78 (26 pt at 3x). The selected state adds a soft fill so it
// reads as chosen even to someone who cannot tell the two colours apart.
const TAB = {
  // The tint comes first so that the outline is painted over its edge. Its walls run from x 20 to
  // 58, just inside the strokes at 19 and 59.
  home: (ink, sel) =>
    (sel ? `<path d="M20 34L39 17l19 17v30H20z" fill="${ink}" opacity=".2"/>` : '') +
    `<path d="M10 37L39 12l29 25" ${line(ink, 5)}/>` +
    `<path d="M19 31v33h40V31" ${line(ink, 5)}/>` +
    `<path d="M33 64V49h12v15" ${line(ink, 5)}/>`,
  // Three squares and a circle on a 2 x 2 grid: the cells start at 13 and 43 and are 22 wide, so
  // the fourth cell's centre is 43 + 11 = 54, where the circle sits. Here the tint lies over the
  // outline, which does no harm because both have the same colour.
  good: (ink, sel) =>
    [
      [13, 13],
      [43, 13],
      [13, 43],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="22" height="22" rx="5" ${line(ink, 5)}/>` +
          (sel ? `<rect x="${x}" y="${y}" width="22" height="22" rx="5" fill="${ink}" opacity=".2"/>` : ''),
      )
      .join('') +
    `<circle cx="54" cy="54" r="11.5" ${line(ink, 5)}/>` +
    (sel ? `<circle cx="54" cy="54" r="11.5" fill="${ink}" opacity=".2"/>` : ''),
  // The wheels are solid in both states; selection tints just the basket.
  cart: (ink, sel) =>
    (sel ? `<path d="M21 26h44l-6 24H25z" fill="${ink}" opacity=".2"/>` : '') +
    `<path d="M8 14h9l8 37h34l7-25H20" ${line(ink, 5)}/>` +
    `<circle cx="29" cy="63" r="4.5" fill="${ink}"/><circle cx="55" cy="63" r="4.5" fill="${ink}"/>`,
  // The tinted shoulders are closed with z, while the stroked path is left open so that no line
  // runs along the bottom of the figure.
  my: (ink, sel) =>
    (sel ? `<circle cx="39" cy="27" r="12" fill="${ink}" opacity=".2"/><path d="M16 65c0-13 10-21 23-21s23 8 23 21z" fill="${ink}" opacity=".2"/>` : '') +
    `<circle cx="39" cy="27" r="12" ${line(ink, 5)}/>` +
    `<path d="M16 65c0-13 10-21 23-21s23 8 23 21" ${line(ink, 5)}/>`,
};

// Quick entries: white glyphs on round tiles, greens and teals of the shop
// with a few warm accents so the row does not read as one blur.
const ENTRY = [
  ['index1', '#0bd48a', GREEN, `<rect x="34" y="34" width="22" height="22" rx="5" fill="#fff"/><rect x="64" y="34" width="22" height="22" rx="5" fill="#fff" opacity=".75"/><rect x="34" y="64" width="22" height="22" rx="5" fill="#fff" opacity=".75"/><rect x="64" y="64" width="22" height="22" rx="5" fill="#fff"/>`],
  ['index2', '#ffa25e', '#f07a2e', `<path d="M60 28c4 14 22 22 22 42a22 22 0 0 1-44 0c0-10 5-17 11-22 0 8 3 12 7 14-2-14 1-25 4-34z" fill="#fff"/>`],
  ['index3', '#52d1b8', '#25a98f', `<rect x="32" y="36" width="56" height="50" rx="8" ${line('#fff', 6)}/><path d="M32 52h56M46 28v14M74 28v14" ${line('#fff', 6)}/><path d="M51 70l7 6 12-13" ${line('#fff', 6)}/>`],
  ['index4', '#6fb8b1', TEAL, `<path d="M30 78l-4-40 18 14 16-22 16 22 18-14-4 40z" fill="#fff"/><rect x="32" y="82" width="56" height="8" rx="4" fill="#fff"/>`],
  ['index5', '#64a8ec', '#3b82c4', `<rect x="36" y="28" width="48" height="62" rx="8" ${line('#fff', 6)}/><path d="M48 48h24M48 60h24M48 72h14" ${line('#fff', 6)}/>`],
  ['index6', '#ff7b89', '#e4534b', `<path d="M30 34v24l32 32 28-28-32-32H34a4 4 0 0 0-4 4z" ${line('#fff', 6)}/><circle cx="45" cy="45" r="5" fill="#fff"/>`],
  ['index7', '#4fcbe0', '#1fa2bd', `<circle cx="55" cy="54" r="20" ${line('#fff', 7)}/><path d="M70 69l16 16" ${line('#fff', 8)}/>`],
];

/**
 * Takes a [file name, light, dark, glyph] tuple and skips the name, which the asset list uses for
 * the path. ENTRY and JI both go through here, so their glyphs are drawn for a 120 x 120 box
 * centred on 60,60. The disc's radius of 58 leaves 2 units around it for the smoothed edge, and
 * the glyph comes last so that it lies on top.
 */
function entryTile([, light, dark, glyph]) {
  // The leading # is cut off because the id is used inside url(#...): '#0bd48a' gives 'g0bd48a'.
  // Ids need to be unique only within one drawing, as the page holds one at a time.
  const id = `g${light.slice(1)}`;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<circle cx="60" cy="60" r="58" fill="url(#${id})"/>${glyph}`
  );
}

// The mark: a rounded cross with a leaf growing from it, health and nature in one sign.
const LOGO_GRADIENT = `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>`;
/**
 * Kept apart from the background so that the rounded logo and the maskable icon share it. The
 * white stroke of 12 with round joins softens the cross's corners and adds 6 units on every side,
 * so the cross covers x 57 to 175. The leaf follows the cross because it overlaps its lower right
 * arm.
 */
const LOGO_MARK =
  `<path d="M99 34h34v36h36v34h-36v36H99v-36H63V70h36z" fill="#fff" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>` +
  `<path d="M130 160c0-36 22-56 58-58 0 36-22 58-58 58z" fill="#d8f7ea"/>` +
  `<path d="M134 156c12-17 26-31 46-46" ${line(TEAL, 4)}/>` +
  `<text x="120" y="208" ${FONT} font-size="40" font-weight="bold" fill="#fff" text-anchor="middle" letter-spacing="4">马洛维亚</text>`;
/**
 * The rounded square is inset by 4 units, and what lies outside it stays transparent in the PNG.
 * LOGO_GRADIENT has to be part of the string, since it defines the "lg" that the fill refers to.
 */
const LOGO = LOGO_GRADIENT + `<rect x="4" y="4" width="232" height="232" rx="52" fill="url(#lg)"/>` + LOGO_MARK;
// The home-screen icon a launcher crops to its own shape: the background to the edges, the mark
// inside the middle 80% that every crop keeps.
const LOGO_MASKABLE = LOGO_GRADIENT + `<rect width="240" height="240" fill="url(#lg)"/><g transform="translate(24 24) scale(.8)">${LOGO_MARK}</g>`;

/**
 * The ornaments mirror each other about x = 300: the left bar spans 40 to 148 and the right one
 * 452 to 560, which is 600 - 148 and 600 - 40. Gradient "tl" fades in towards the text and "tr"
 * fades out away from it. Move a piece on one side and its partner has to move too.
 */
const TITLE =
  `<defs><linearGradient id="tl" x1="0" x2="1"><stop offset="0" stop-color="${TEAL}" stop-opacity="0"/><stop offset="1" stop-color="${TEAL}"/></linearGradient>` +
  `<linearGradient id="tr" x1="0" x2="1"><stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${TEAL}" stop-opacity="0"/></linearGradient></defs>` +
  `<rect x="40" y="38" width="108" height="4" rx="2" fill="url(#tl)"/><rect x="452" y="38" width="108" height="4" rx="2" fill="url(#tr)"/>` +
  `<path d="M170 40l10-10 10 10-10 10z" fill="${GREEN}"/><path d="M410 40l10-10 10 10-10 10z" fill="${GREEN}"/>` +
  `<path d="M152 40l6-6 6 6-6 6z" fill="${TEAL}" opacity=".6"/><path d="M436 40l6-6 6 6-6 6z" fill="${TEAL}" opacity=".6"/>` +
  `<text x="300" y="55" ${FONT} font-size="44" font-weight="bold" fill="#333" text-anchor="middle" letter-spacing="6">为你推荐</text>`;

/**
 * Three rows, 12 units apart and centred on 30 in the 60 x 60 box, each a dot followed by a line
 * from x 24 to 48.
 */
const CATELIST =
  [18, 30, 42].map((y) => `<circle cx="14" cy="${y}" r="3.5" fill="#777"/><path d="M24 ${y}h24" ${line('#777', 4.5)}/>`).join('');

/**
 * Painted from back to front: disc, ground shadow, cart, wheels. The wheels end at y 182 and the
 * shadow starts at 180, so they overlap slightly and the cart appears to stand on it.
 */
const EMPTY_CART =
  `<circle cx="120" cy="120" r="100" fill="#eef5f4"/>` +
  `<ellipse cx="122" cy="186" rx="54" ry="6" fill="#dbe9e7"/>` +
  `<path d="M50 68h18l16 80h72l14-58H76" ${line('#9cc5c1', 9)}/>` +
  `<path d="M98 110h54M102 128h44" ${line('#c9e0de', 7)}/>` +
  `<circle cx="96" cy="172" r="10" fill="${TEAL}"/><circle cx="150" cy="172" r="10" fill="${TEAL}"/>` +
  `<circle cx="172" cy="56" r="6" fill="#c9e0de"/><circle cx="190" cy="76" r="4" fill="#c9e0de"/>`;

// Coupon cards, drawn at twice the 345 x 88 pt they fill: a ticket with two
// notches where the stub begins. red0 (available) carries white text on the
// shop's coral; red2 (used) is greyed so the normal text colour reads on it.
function coupon(light, dark) {
  // Width and height must match the size given to svg() for the red0 and red2 entries in the asset
  // list, or the ticket would be cropped or leave a gap.
  const w = 690;
  const h = 176;
  // Where the stub begins: 460 units of gradient on the left and 690 - 460 = 230 of pale stub on
  // the right. The notches and the dashed line take their position from this value too, so moving
  // it moves the whole tear line.
  const cut = 460;
  // Names the gradient, and with an "m" in front the mask. In the mask white keeps and black
  // removes, so the two black circles cut the notches out and leave them transparent. The dashed
  // line is drawn outside the masked group and starts at y 24, clear of the notch, which reaches
  // down to 14.
  const id = `q${light.slice(1)}`;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>` +
    `<mask id="m${id}"><rect width="${w}" height="${h}" rx="16" fill="#fff"/><circle cx="${cut}" cy="0" r="14" fill="#000"/><circle cx="${cut}" cy="${h}" r="14" fill="#000"/></mask></defs>` +
    `<g mask="url(#m${id})"><rect width="${w}" height="${h}" fill="#fff"/><rect width="${cut}" height="${h}" fill="url(#${id})"/>` +
    `<circle cx="60" cy="150" r="70" fill="#fff" opacity=".08"/><circle cx="400" cy="20" r="46" fill="#fff" opacity=".1"/>` +
    `<rect x="${cut}" width="${w - cut}" height="${h}" fill="${light}" opacity=".07"/></g>` +
    `<path d="M${cut} 24V${h - 24}" stroke="${dark}" stroke-width="3" stroke-dasharray="8 8" opacity=".45"/>`
  );
}

/**
 * A complete SVG document, with its own xmlns and closing newline, because it is written to disk
 * as it stands and is not rendered to PNG. That is why it is absent from the asset list and has
 * its own step at the end of the run.
 */
const PLACEHOLDER = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#f2f3f5"/><g fill="none" stroke="#dcdfe3" stroke-width="5" stroke-linejoin="round"><rect x="70" y="74" width="60" height="52" rx="6"/><path d="M72 118l18-19 13 13 9-9 16 16"/></g><circle cx="114" cy="91" r="6" fill="#dcdfe3"/></svg>\n`;

// Member centre, 72 x 72 (24 pt at 3x): the order shortcuts in the shop's teal
// with one green accent each, the menu glyphs, the header's settings gear.
const ORDER = {
  order1: // awaiting payment: a wallet
    `<rect x="10" y="20" width="52" height="38" rx="7" ${line(TEAL, 4.5)}/><path d="M10 30h52" ${line(TEAL, 4.5)}/>` +
    `<path d="M18 14h32l4 6" ${line(TEAL, 4.5)}/><circle cx="50" cy="44" r="4.5" fill="${GREEN}"/>`,
  order2: // awaiting shipment: a parcel
    `<path d="M36 10l24 12v28L36 62 12 50V22z" ${line(TEAL, 4.5)}/><path d="M12 22l24 12 24-12M36 34v28" ${line(TEAL, 4.5)}/>` +
    `<path d="M24 16l24 12v9" ${line(GREEN, 4.5)}/>`,
  order3: // shipped: a van
    `<path d="M8 18h34v30H8z" ${line(TEAL, 4.5)}/><path d="M42 28h12l10 11v9H42" ${line(TEAL, 4.5)}/>` +
    `<circle cx="20" cy="52" r="6" fill="#fff" ${line(TEAL, 4.5)}/><circle cx="52" cy="52" r="6" fill="#fff" ${line(TEAL, 4.5)}/>` +
    `<path d="M16 28h14" ${line(GREEN, 4.5)}/>`,
  order4: // finished: a ticked sheet
    `<rect x="14" y="8" width="44" height="56" rx="7" ${line(TEAL, 4.5)}/><path d="M24 22h24M24 32h14" ${line(TEAL, 4.5)}/>` +
    `<path d="M26 46l7 7 13-14" ${line(GREEN, 5)}/>`,
  order5: // after-sales: a coin with a return arrow
    `<path d="M58 36a22 22 0 1 1-7-16" ${line(TEAL, 4.5)}/><path d="M53 8v13H40" ${line(TEAL, 4.5)}/>` +
    `<path d="M29 27l7 8 7-8M36 35v14M29 40h14" ${line(GREEN, 4.5)}/>`,
};

/**
 * The keys become file names in the same folder as the ORDER icons and set.png, so a key must not
 * repeat one of those names. The shapes are drawn on a 72 unit grid but saved at 60 px, which
 * makes a 4.5 unit stroke 3.75 px wide.
 */
const MENU = {
  sc: `<path d="M36 60S10 45 10 27a13 13 0 0 1 26-4 13 13 0 0 1 26 4c0 18-26 33-26 33z" ${line('#f07a5e', 4.5)}/>`,
  address: `<path d="M36 64S14 44 14 28a22 22 0 0 1 44 0c0 16-22 36-22 36z" ${line(TEAL, 4.5)}/><circle cx="36" cy="28" r="7" ${line(GREEN, 4.5)}/>`,
  quan: `<path d="M8 22a6 6 0 0 1 6-6h44a6 6 0 0 1 6 6v7a7 7 0 0 0 0 14v7a6 6 0 0 1-6 6H14a6 6 0 0 1-6-6v-7a7 7 0 0 0 0-14z" ${line('#f0a23c', 4.5)}/>` +
    `<path d="M44 18v36" stroke="#f0a23c" stroke-width="3" stroke-dasharray="4 5" fill="none"/><path d="M20 32h14M20 42h10" ${line('#f0a23c', 4.5)}/>`,
  zc: `<path d="M36 8l24 9v17c0 15-10 26-24 31-14-5-24-16-24-31V17z" ${line(TEAL, 4.5)}/><path d="M26 36l7 7 13-14" ${line(GREEN, 5)}/>`,
};

/**
 * White strokes on a transparent ground, so the icon shows only where it is placed on something
 * darker.
 */
const GEAR =
  `<circle cx="36" cy="36" r="9" ${line('#fff', 5)}/>` +
  `<path d="M31 8h10l2 8 6 3 7-4 7 7-4 7 3 6 8 2v10l-8 2-3 6 4 7-7 7-7-4-6 3-2 8H31l-2-8-6-3-7 4-7-7 4-7-3-6-8-2V31l8-2 3-6-4-7 7-7 7 4 6-3z" ${line('#fff', 4.5)}/>`;

// The avatar everyone has: a person on the shop's pale teal.
const AVATAR =
  `<circle cx="60" cy="60" r="60" fill="#e3f1ef"/><circle cx="60" cy="48" r="20" fill="#9cc9c4"/>` +
  `<path d="M22 104c4-22 20-34 38-34s34 12 38 34a60 60 0 0 1-76 0z" fill="#9cc9c4"/>`;

// Identity tiles, 3:2: what goes in each, drawn faintly, with a camera badge.
const badge = `<circle cx="150" cy="100" r="22" fill="${TEAL}"/><path d="M139 96h5l3-4h6l3 4h5v13h-22z" fill="#fff"/><circle cx="150" cy="102" r="4.5" fill="${TEAL}"/>`;
/**
 * Holds just the document in the middle of the tile; idTile adds the background and the badge. The
 * keys become the file names.
 */
const ID_TILE = {
  'id-front': `<rect x="40" y="40" width="220" height="120" rx="12" fill="#fff" stroke="#cfe3e1" stroke-width="4"/>` +
    `<rect x="64" y="64" width="56" height="68" rx="8" fill="#e3f1ef"/><circle cx="92" cy="90" r="12" fill="#b8d8d4"/><path d="M72 128c3-14 11-20 20-20s17 6 20 20z" fill="#b8d8d4"/>` +
    `<path d="M140 74h90M140 94h70M140 138h90" stroke="#dbe9e7" stroke-width="8" stroke-linecap="round"/>`,
  'id-back': `<rect x="40" y="40" width="220" height="120" rx="12" fill="#fff" stroke="#cfe3e1" stroke-width="4"/>` +
    `<circle cx="90" cy="82" r="22" fill="none" stroke="#e6b8a8" stroke-width="6"/><path d="M82 82l8-10 8 10-8 10z" fill="#e6b8a8"/>` +
    `<path d="M128 74h104M128 94h80M70 126h162M70 142h120" stroke="#dbe9e7" stroke-width="8" stroke-linecap="round"/>`,
  'licence': `<rect x="60" y="24" width="180" height="152" rx="10" fill="#fff" stroke="#cfe3e1" stroke-width="4"/>` +
    `<path d="M110 52h80" stroke="#e6b8a8" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M84 80h132M84 100h110M84 120h132M84 140h70" stroke="#dbe9e7" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="196" cy="142" r="16" fill="none" stroke="#e6b8a8" stroke-width="5"/>`,
};
/**
 * The badge is drawn around 150,100 and moved here to the lower right corner by replacing its
 * coordinates, a shift of 106 and 68: the disc goes to 256,168, the camera from 139,96 to 245,164
 * and the lens to 256,170. The replacements look for the exact text, so after an edit to badge
 * they must be updated as well; a part that no longer matches would stay in the middle without an
 * error.
 */
const idTile = (body) => `<rect width="300" height="200" rx="16" fill="#f2f7f6"/>${body}${badge.replace(/cx="150" cy="100"/, 'cx="256" cy="168"').replace('M139 96h5l3-4h6l3 4h5v13h-22z', 'M245 164h5l3-4h6l3 4h5v13h-22z').replace(/cx="150" cy="102"/, 'cx="256" cy="170"')}`;
// Points, invitation, group-buy and wallet pictures.
const ORANGE = '#f0643a';
/**
 * The top colour of the gradient in QIANDAO, which runs down to ORANGE.
 */
const AMBER = '#f9a03f';

/**
 * Same tuple layout as ENTRY, because these tiles are also built by entryTile.
 */
const JI = [
  // daily sign-in: a calendar with a tick
  ['ji1', '#ffb36b', ORANGE, `<rect x="32" y="38" width="56" height="48" rx="8" ${line('#fff', 6)}/><path d="M32 54h56M46 30v14M74 30v14" ${line('#fff', 6)}/><path d="M50 70l7 6 13-13" ${line('#fff', 6)}/>`],
  // my points: a coin with a star
  ['ji2', '#7fc3ff', '#2f7fe0', `<circle cx="60" cy="60" r="26" ${line('#fff', 6)}/><path d="M60 46l4.5 9 10 1.5-7.2 7 1.7 10-9-4.7-9 4.7 1.7-10-7.2-7 10-1.5z" fill="#fff"/>`],
  // invitations: two people
  ['ji3', '#6fd6b1', GREEN, `<circle cx="50" cy="48" r="10" ${line('#fff', 6)}/><path d="M30 84c0-12 9-20 20-20s20 8 20 20" ${line('#fff', 6)}/><circle cx="76" cy="44" r="8" fill="#fff" opacity=".8"/><path d="M72 60c10 0 18 7 18 18" ${line('#fff', 6)} opacity=".8"/>`],
  // exchange history: a ticket
  ['ji4', '#b59cf5', '#7b61d9', `<path d="M30 40h60v12a8 8 0 0 0 0 16v12H30V68a8 8 0 0 0 0-16z" ${line('#fff', 6)}/><path d="M52 48v24" stroke="#fff" stroke-width="5" stroke-dasharray="4 5" stroke-linecap="round"/><path d="M62 56h14M62 66h10" ${line('#fff', 5)}/>`],
];

/**
 * Everything is scaled from the radius, so one drawing serves all sizes: r = 70 gives a ring of
 * radius 50.4 and lettering of 66.5. SVG places text by its baseline, so y is lowered by 0.34 r to
 * centre the character. The optional o fades the whole coin. It uses no ids and can therefore be
 * repeated within a picture.
 */
const coin = (cx, cy, r, o = 1) =>
  `<g opacity="${o}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd25e"/><circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="none" stroke="#f3a712" stroke-width="${r * 0.12}"/>` +
  `<text x="${cx}" y="${cy + r * 0.34}" ${FONT} font-size="${r * 0.95}" font-weight="bold" fill="#e08a00" text-anchor="middle">积</text></g>`;

/**
 * Text on the left, coins on the right. The pill runs from x 58 to 234, and its label is anchored
 * at the middle, 146; a change to the pill's width has to move the label by half as much.
 */
const JIFEN_BANNER =
  `<defs><linearGradient id="jb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#67b9ad"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>` +
  `<rect width="750" height="320" fill="url(#jb)"/>` +
  `<circle cx="650" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="80" cy="300" r="90" fill="#fff" opacity=".07"/>` +
  `<text x="56" y="128" ${FONT} font-size="58" font-weight="bold" fill="#fff" letter-spacing="4">积分商城</text>` +
  `<text x="58" y="182" ${FONT} font-size="26" fill="#e4f4f1" letter-spacing="2">每日签到赚积分 · 好券兑不停</text>` +
  `<rect x="58" y="210" width="176" height="44" rx="22" fill="#fff"/><text x="146" y="240" ${FONT} font-size="22" font-weight="bold" fill="${TEAL}" text-anchor="middle">积分当钱花</text>` +
  coin(560, 170, 70) + coin(660, 230, 42, 0.95) + coin(470, 250, 30, 0.9) +
  `<path d="M600 90l6 12 13 2-9 9 2 13-12-6-12 6 2-13-9-9 13-2z" fill="#fff" opacity=".8"/>`;

/**
 * The box, lid, ribbon and bow are all centred on x = 260 and painted in that order, so that the
 * ribbon crosses the lid and the bow covers the ribbon's end. Below y 216 there is nothing but the
 * background.
 */
const QIANDAO =
  `<defs><linearGradient id="qd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${AMBER}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>` +
  `<rect width="520" height="360" fill="url(#qd)"/>` +
  `<circle cx="70" cy="60" r="70" fill="#fff" opacity=".08"/><circle cx="470" cy="310" r="90" fill="#fff" opacity=".08"/>` +
  // a gift box with a bow
  `<rect x="180" y="96" width="160" height="120" rx="12" fill="#fff"/><rect x="170" y="76" width="180" height="40" rx="10" fill="#ffe2c4"/>` +
  `<rect x="248" y="76" width="24" height="140" fill="#f7b04a"/>` +
  `<path d="M260 76c-30-40-70-20-50 0zM260 76c30-40 70-20 50 0z" fill="#ffd25e" stroke="#f3a712" stroke-width="4"/>` +
  coin(130, 170, 28, 0.95) + coin(398, 150, 22, 0.95) +
  `<path d="M110 96l4 8 9 1-6 6 1 9-8-4-8 4 1-9-6-6 9-1z" fill="#fff" opacity=".85"/><path d="M420 86l3 6 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#fff" opacity=".85"/>`;

/**
 * White on transparent, like the gear. With its stroke the ring reaches a radius of 34, which fits
 * the 72 unit box.
 */
const CHA =
  `<circle cx="36" cy="36" r="32" fill="none" stroke="#fff" stroke-width="4"/><path d="M24 24l24 24M48 24L24 48" ${line('#fff', 4.5)}/>`;

/**
 * The order of the pieces makes the coupon look tucked in: the envelope's back first, then the
 * coupon down to y 315, then the front from y 300, which hides the last 15 units. The amount is
 * part of the picture in two places, the subtitle and the coupon, so a different offer means
 * changing both and drawing the picture again.
 */
const YAOQING =
  `<defs><linearGradient id="yq" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a5b"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>` +
  `<rect width="750" height="560" fill="url(#yq)"/>` +
  `<circle cx="100" cy="80" r="120" fill="#fff" opacity=".07"/><circle cx="690" cy="470" r="150" fill="#fff" opacity=".07"/>` +
  `<text x="375" y="118" ${FONT} font-size="64" font-weight="bold" fill="#fff" text-anchor="middle" letter-spacing="6">邀请好友 一起赚积分</text>` +
  `<text x="375" y="172" ${FONT} font-size="28" fill="#ffe9dc" text-anchor="middle" letter-spacing="2">好友注册即领10元无门槛券，你得积分奖励</text>` +
  // an envelope with a coupon rising out of it
  `<rect x="255" y="250" width="240" height="90" rx="10" fill="#fff3e8"/>` +
  `<rect x="280" y="205" width="190" height="110" rx="10" fill="#fff"/><text x="375" y="262" ${FONT} font-size="40" font-weight="bold" fill="${ORANGE}" text-anchor="middle">￥10</text>` +
  `<text x="375" y="296" ${FONT} font-size="20" fill="#f79a6e" text-anchor="middle">无门槛优惠券</text>` +
  `<path d="M235 300h280v150a14 14 0 0 1-14 14H249a14 14 0 0 1-14-14z" fill="#ffd25e"/><path d="M235 300l140 96 140-96" fill="#f7b94a"/>` +
  coin(170, 380, 40, 0.95) + coin(590, 360, 34, 0.95) + coin(630, 260, 22, 0.9);

/**
 * The same coin on a pale disc, centred in the 144 unit box.
 */
const JIFEN_COIN =
  `<circle cx="72" cy="72" r="66" fill="#e8f1fd"/>` + coin(72, 72, 46);

/**
 * The character is text and not a path, so its shape comes from the installed font.
 */
const ALIPAY_ICON =
  `<rect x="2" y="2" width="80" height="80" rx="18" fill="#1677ff"/><text x="42" y="58" ${FONT} font-size="46" font-weight="bold" fill="#fff" text-anchor="middle">支</text>`;

/**
 * The second bubble is outlined in the tile's own green, which separates it from the first where
 * the two overlap.
 */
const WX_ICON =
  `<rect x="2" y="2" width="80" height="80" rx="18" fill="#07c160"/>` +
  `<ellipse cx="35" cy="36" rx="20" ry="16" fill="#fff"/><path d="M24 48l-4 9 11-5z" fill="#fff"/>` +
  `<ellipse cx="53" cy="50" rx="17" ry="13.5" fill="#fff" opacity=".92" stroke="#07c160" stroke-width="3"/>` +
  `<circle cx="28" cy="34" r="2.6" fill="#07c160"/><circle cx="42" cy="34" r="2.6" fill="#07c160"/><circle cx="48" cy="49" r="2.2" fill="#07c160"/><circle cx="58" cy="49" r="2.2" fill="#07c160"/>`;

/**
 * Separate from TAB.home: drawn on a 72 unit grid in a fixed grey, with no selected state.
 */
const HOME_ICON =
  `<path d="M10 34L36 12l26 22" ${line('#666', 5)}/><path d="M18 29v31h36V29" ${line('#666', 5)}/><path d="M30 60V46h12v14" ${line('#666', 5)}/>`;

/**
 * The ear pieces are painted over the ends of the head band, and the dot over the end of the
 * microphone arm, so the joins do not show.
 */
const KEFU_ICON =
  `<path d="M14 40v-6a22 22 0 0 1 44 0v6" ${line('#666', 5)}/><rect x="10" y="38" width="12" height="18" rx="5" fill="#666"/><rect x="50" y="38" width="12" height="18" rx="5" fill="#666"/>` +
  `<path d="M56 56c0 6-6 9-14 9" ${line('#666', 4)}/><circle cx="39" cy="65" r="4" fill="#666"/>`;

/**
 * w and h are the size of the PNG in pixels, vw and vh the units the body is drawn in. The logo at
 * svg(192, 192, 240, 240, ...) is thus scaled by 0.8 without being redrawn. Keep both pairs in the
 * same proportion, otherwise SVG's default fitting leaves empty bands.
 */
const svg = (w, h, vw, vh, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/**
 * Pairs of output path and finished SVG. The path is relative to the repository root, and it is
 * also the text that names on the command line are compared with. A new picture needs an entry
 * here to be drawn.
 */
const assets = [
  ...Object.entries(TAB).flatMap(([name, draw]) => [
    [`src/assets/icon/tab/${name}.png`, svg(78, 78, 78, 78, draw(GREY, false))],
    [`src/assets/icon/tab/${name}_sel.png`, svg(78, 78, 78, 78, draw(TEAL, true))],
  ]),
  ...ENTRY.map((e) => [`src/assets/imgs/${e[0]}.png`, svg(120, 120, 120, 120, entryTile(e))]),
  ['src/assets/imgs/title.png', svg(600, 80, 600, 80, TITLE)],
  ['src/assets/imgs/catelist.png', svg(60, 60, 60, 60, CATELIST)],
  ['src/assets/imgs/logo.png', svg(240, 240, 240, 240, LOGO)],
  ['src/assets/imgs/empty-cart.png', svg(240, 240, 240, 240, EMPTY_CART)],
  ['server/public/logo.png', svg(120, 120, 240, 240, LOGO)],
  // the installed app's icons, at the sizes the web manifest names
  ['src/assets/icon/app/icon-192.png', svg(192, 192, 240, 240, LOGO)],
  ['src/assets/icon/app/icon-512.png', svg(512, 512, 240, 240, LOGO)],
  ['src/assets/icon/app/maskable-192.png', svg(192, 192, 240, 240, LOGO_MASKABLE)],
  ['src/assets/icon/app/maskable-512.png', svg(512, 512, 240, 240, LOGO_MASKABLE)],
  ['src/assets/icon/app/apple-touch-icon.png', svg(180, 180, 240, 240, LOGO_MASKABLE)],
  ...Object.entries(ORDER).map(([name, body]) => [`src/assets/icon/my/${name}.png`, svg(72, 72, 72, 72, body)]),
  ...Object.entries(MENU).map(([name, body]) => [`src/assets/icon/my/${name}.png`, svg(60, 60, 72, 72, body)]),
  ['src/assets/icon/my/set.png', svg(66, 66, 72, 72, GEAR)],
  ['src/assets/imgs/avatar.png', svg(180, 180, 120, 120, AVATAR)],
  ...Object.entries(ID_TILE).map(([name, body]) => [`src/assets/imgs/${name}.png`, svg(300, 200, 300, 200, idTile(body))]),
  ['src/assets/imgs/jifen-banner.png', svg(750, 320, 750, 320, JIFEN_BANNER)],
  ...JI.map((e) => [`src/assets/imgs/${e[0]}.png`, svg(120, 120, 120, 120, entryTile(e))]),
  ['src/assets/imgs/qiandao.png', svg(520, 360, 520, 360, QIANDAO)],
  ['src/assets/imgs/cha.png', svg(72, 72, 72, 72, CHA)],
  ['src/assets/imgs/yaoqing.png', svg(750, 560, 750, 560, YAOQING)],
  ['src/assets/imgs/jifen.png', svg(144, 144, 144, 144, JIFEN_COIN)],
  ['src/assets/imgs/alipay.png', svg(84, 84, 84, 84, ALIPAY_ICON)],
  ['src/assets/imgs/wx.png', svg(84, 84, 84, 84, WX_ICON)],
  ['src/assets/imgs/home.png', svg(72, 72, 72, 72, HOME_ICON)],
  ['src/assets/imgs/kefu.png', svg(72, 72, 72, 72, KEFU_ICON)],
  ['src/assets/imgs/red0.png', svg(690, 176, 690, 176, coupon('#ff7a8c', '#ff4f67'))],
  ['src/assets/imgs/red2.png', svg(690, 176, 690, 176, coupon('#e9e9e9', '#d5d5d5'))],
];

/**
 * Without arguments this is empty, which means draw everything.
 */
const only = process.argv.slice(2);
/**
 * A name matches anywhere in the path, folders included, and upper and lower case differ. "logo"
 * picks both logo.png files, and "home" picks the two tab icons as well as imgs/home.png. A name
 * that matches nothing draws nothing and raises no error.
 */
const chosen = only.length ? assets.filter(([file]) => only.some((name) => file.includes(name))) : assets;

// Chromium writes quick, large PNGs; pngquant (Debian package "pngquant"), when
// present, brings gradients and anti-aliased edges down to a few kB with no
// visible change. Without it the pictures are still correct, only larger.
function shrink(file) {
  // A missing pngquant shows up as the code ENOENT and is accepted. Any other failure apart from
  // the two exit statuses below is thrown on and ends the run.
  try {
    // Input and output are the same file, hence --force, which allows overwriting. Quality 80 is
    // the lower limit: if it cannot be reached, pngquant gives up with status 99 and leaves the
    // PNG alone.
    execFileSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality=80-100', '--speed=1', '--output', file, file], {
      stdio: 'ignore',
    });
  } catch (err) {
    // 98/99: the result would be larger or worse than the original, so it is kept as is.
    if (err.code !== 'ENOENT' && err.status !== 98 && err.status !== 99) throw err;
  }
}

/**
 * One browser serves the whole run. It is launched before the try because there is nothing to
 * close if the launch itself fails.
 */
const browser = await chromium.launch({ executablePath });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a PNG has exactly the size given
  // to svg(). The viewport does not limit that: an element screenshot covers the whole element,
  // even the 750 x 560 picture.
  const page = await browser.newPage({ viewport: { width: 640, height: 320 }, deviceScaleFactor: 1 });
  // One after another on a single page. Each setContent replaces the previous drawing, so ids such
  // as "lg" may recur from picture to picture.
  for (const [file, drawing] of chosen) {
    // The margin is removed so that the drawing starts at the page's corner, and the body is
    // transparent so that it adds no colour. The language tells Chromium to prefer Chinese forms
    // for characters shared with other languages.
    await page.setContent(`<!DOCTYPE html><html lang="zh-CN"><body style="margin:0;background:transparent">${drawing}</body></html>`);
    const target = join(root, file);
    // recursive creates missing parent folders and accepts a folder that already exists.
    await mkdir(dirname(target), { recursive: true });
    // The locator must match exactly one element, so a drawing must not contain a nested svg.
    // omitBackground drops the browser's white page colour; without it the rounded corners and
    // coupon notches would be filled with white.
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    // Works on the file in place, so it has to come after the screenshot has been written.
    shrink(target);
    console.log(file);
  }
  // Here a name is compared with the bare file name and not with the path, so "placeholder"
  // selects it but "assets/imgs" does not.
  if (!only.length || only.some((name) => 'placeholder.svg'.includes(name))) {
    // writeFile creates no folders. In a full run the pictures before it have already made
    // src/assets/imgs; when the placeholder is drawn alone, the folder must exist.
    await writeFile(join(root, 'src/assets/imgs/placeholder.svg'), PLACEHOLDER);
    console.log('src/assets/imgs/placeholder.svg');
  }
} finally {
  // Runs after a failure too, so that no Chromium process is left behind when a drawing or
  // pngquant throws.
  await browser.close();
}
