/**
 * The first screen drawn by the page itself, before the app's scripts: the
 * home screen's search bar, first banner and tab bar, or, opened at a product
 * link, the product's bar, first photo, name and price. On a phone's first
 * visit the scripts are most of what the page downloads; drawn first, the
 * screen shows its pictures while they load, and the app takes over once it
 * has drawn the same picture (it removes the element "first-paint"). The
 * app's scripts are added once the first picture is in (at most a few seconds
 * later), so that they do not share the line with it.
 *
 * What the drawing shows as tappable answers at once, as the app would: a tab
 * is selected and its screen shown as the app shows it while its code and
 * data come, the search bar opens the search screen with its field, the
 * product's back button shows the home screen. Each tap is also kept for the
 * app (`__firstPaintTaps`, with a "first-paint-tap" event on the document),
 * which brings itself to the same place before the drawing goes, so no tap is
 * lost and nothing moves at the hand-over. On a first visit the privacy
 * prompt comes with the home screen (`__firstConsent`): the page reads the
 * consent, the app's device store alone writes it. The script that does all
 * this is first-paint-script.ts.
 */

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

// The app's own tabs and look values, so that the drawing is the app's screens.
import { TAB_LOOKS } from '../../src/pages/tabs/tab-list.ts';
import { LOOKS, LOOK_TEXTS as t } from '../../src/theme/looks.ts';

import { FIRST_PAINT_DATA_ID, type AppScripts, type FirstPaintData } from './first-paint-script.ts';
import { escapeHtml } from './html.ts';

export type { AppScripts };

/** The home screen's first banner: its address as the app writes it, and its sized candidates. */
export interface BannerPicture {
  href: string;
  srcset?: string;
}

/** JSON that may stand inside a script element: no "</script>", no "<!--". */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// Taps go through to the app beneath, whose controls are where they are drawn, except on the drawn
// controls, which answer them and keep them for the app. The same boxes, colours and fonts as the
// screens they stand for (looks.ts; banner 750:300 inside 10 px margins, four equal tabs, a square
// photo), so that the hand-over moves nothing. Goes in the head.
const { colours: c, fonts: f, sizes: z } = LOOKS;
export const FIRST_PAINT_STYLE = `<style>
#first-paint,#first-consent{position:fixed;inset:0;overflow:hidden;color:${c.text};font-family:${f.body}}
#first-paint{z-index:100000;pointer-events:none;background:${c.background}}
#first-paint [data-tap],#first-paint input{pointer-events:auto;cursor:pointer}
#first-paint img{display:block;width:100%;height:100%;object-fit:cover}
#first-paint [hidden]{display:none!important}
.fp-head{display:flex;align-items:center;min-height:${z.headHeight}px;padding:env(safe-area-inset-top,0px) 12px 0;box-sizing:border-box;background:${c.green}}
.fp-search{display:flex;align-items:center;gap:6px;width:100%;height:${z.searchHeight}px;padding:0 14px;box-sizing:border-box;border-radius:18px;background:#fff;color:${c.muted};font-size:${z.searchFont}px}
.fp-banner{position:relative;padding:0 10px 2px;background:${c.green}}
.fp-strip{overflow:hidden;aspect-ratio:750/300;border-radius:12px;background:${c.placeholder}}
.fp-licence{position:absolute;top:10px;right:0;height:${z.licenceHeight}px;line-height:${z.licenceHeight}px;padding:0 10px 0 12px;border-radius:13px 0 0 13px;background:rgba(0,0,0,.65);color:#fff;font-size:${z.licenceFont}px}
#first-paint .fp-tabs{position:absolute;left:0;right:0;bottom:0;display:flex;height:${z.tabBarHeight}px;padding-bottom:env(safe-area-inset-bottom,0px);background:#fff}
#first-paint .fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;min-width:0;color:${c.text};font-size:${z.tabFont}px;font-weight:500;line-height:13px}
#first-paint .fp-tab img{width:${z.tabIcon}px;height:${z.tabIcon}px;margin-top:8px;object-fit:contain}
#first-paint .fp-tab span{margin-top:2px;white-space:nowrap}
#first-paint .fp-tab.fp-on{color:${c.teal}}
.fp-sbar{display:flex;align-items:center;height:${z.searchBarHeight}px;padding:env(safe-area-inset-top,0px) 8px 0 4px;box-sizing:content-box;background:#fff;box-shadow:0 1px 0 ${c.line}}
.fp-sback{position:relative;flex:none;width:24px;height:32px}
.fp-sback::before{content:"";position:absolute;left:8px;top:10px;width:11px;height:11px;border-left:2.5px solid ${c.text};border-bottom:2.5px solid ${c.text};transform:rotate(45deg)}
.fp-field{flex:1;display:flex;align-items:center;gap:6px;min-width:0;height:${z.searchHeight}px;margin:0;padding:0 12px;border-radius:18px;background:${c.field};color:${c.muted}}
.fp-field input{flex:1;min-width:0;height:100%;padding:0;border:0;outline:0;background:transparent;font:inherit;font-size:${z.searchFont}px;color:${c.text};-webkit-appearance:none}
.fp-field input::placeholder{color:${c.muted}}
.fp-go{flex:none;min-width:48px;height:44px;line-height:44px;padding:0 8px;box-sizing:border-box;margin-left:4px;text-align:center;font-size:15px;font-weight:500;color:${c.searchGo}}
.fp-bar{display:flex;align-items:center;justify-content:center;position:relative;height:${z.productBarHeight}px;padding-top:env(safe-area-inset-top,0px);background:#fff;font-size:${z.titleFont}px;font-weight:600}
.fp-back{position:absolute;left:12px;top:calc(env(safe-area-inset-top,0px) + 4px);width:36px;height:36px;border-radius:50%;background:${c.field}}
.fp-share{position:absolute;right:12px;top:calc(env(safe-area-inset-top,0px) + 4px);width:36px;height:36px;border-radius:50%;background:${c.field};display:flex;align-items:center;justify-content:center;color:${c.text}}
.fp-back::before{content:"";position:absolute;left:14px;top:12px;width:10px;height:10px;border-left:2.5px solid ${c.text};border-bottom:2.5px solid ${c.text};transform:rotate(45deg)}
.fp-photo{aspect-ratio:1;background:#f0f0f0}
.fp-summary{margin:10px 10px 0;padding:14px 14px 12px;border-radius:12px;background:#fff}
.fp-name{font-size:16px;font-weight:600;line-height:1.45}
.fp-price{margin-top:8px;font-size:22px;font-weight:600;color:${c.price}}
.fp-price:empty,.fp-name:empty{display:none}
#first-consent{z-index:100001;display:flex;flex-direction:column;background:#fff;outline:0}
#first-consent h2{flex:none;height:${z.productBarHeight}px;line-height:${z.productBarHeight}px;margin:0;padding-top:env(safe-area-inset-top,0px);text-align:center;font-size:${z.titleFont}px;font-weight:600}
#first-consent iframe{flex:1;display:block;width:100%;border:0;background:#fff}
.fc-buttons{flex:none;display:flex;gap:12px;padding:10px 16px calc(env(safe-area-inset-bottom,0px) + 10px);background:#fff;box-shadow:0 -1px 0 ${c.line}}
.fc-buttons button{flex:1;height:${z.consentButtonHeight}px;border-radius:${z.consentButtonHeight / 2}px;font:inherit;font-size:16px;cursor:pointer}
.fc-buttons .fc-no{border:1px solid #d6d6d6;background:#fff;color:#666}
.fc-buttons .fc-yes{border:0;background:${c.deepTeal};color:#fff;font-weight:600}
.fc-guard{position:absolute;width:1px;height:1px;overflow:hidden}
</style>`;

const SEARCH_ICON = '<svg viewBox="0 0 24 24" width="17" height="17" aria-hidden="true"><circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

// The tab bar as the app draws it, the home tab selected; a tap selects another as the app would.
const TAB_BAR = '<nav class="fp-tabs">' + TAB_LOOKS.map((t, i) => `<span class="fp-tab${i === 0 ? ' fp-on' : ''}" data-tap="tab:${escapeHtml(t.tab)}" data-icon="${escapeHtml(t.icon)}" data-icon-selected="${escapeHtml(t.iconSelected)}">`
  + `<img alt="" width="26" height="26" src="${escapeHtml(i === 0 ? t.iconSelected : t.icon)}"><span>${escapeHtml(t.title)}</span></span>`).join('') + '</nav>';

function homeTemplate(banner: BannerPicture): string {
  const sized = banner.srcset ? ` srcset="${escapeHtml(banner.srcset)}" sizes="100vw"` : '';
  return '<template id="first-paint-home"><div class="fp-home"><div class="fp-head"><div class="fp-search" data-tap="search">' + SEARCH_ICON + `<span>${t.search}</span></div></div>`
    + `<div class="fp-banner"><div class="fp-strip"><img fetchpriority="high" alt=""${sized} src="${escapeHtml(banner.href)}" width="750" height="300"></div>`
    + `<span class="fp-licence">${t.licence}</span></div></div>` + TAB_BAR + '</template>';
}

// The search screen as the app opens it: its field takes what is typed until the app's field takes over.
// Drawn over the rest, it is the one part of the drawing that assistive technology is shown.
const SEARCH_TEMPLATE = '<template id="first-paint-search"><div class="fp-searching"><div class="fp-sbar"><span class="fp-sback" role="button" aria-label="返回" data-tap="search-back"></span>'
  + '<form class="fp-field" role="search" action="">' + SEARCH_ICON + `<input type="search" enterkeyhint="search" placeholder="${t.searchField}" aria-label="${t.searchField}" autocomplete="off"></form>`
  + `<span class="fp-go" role="button" data-tap="search-go">${t.searchGo}</span></div></div></template>`;

// the product's share button, drawn where the app puts it (its taps wait for the app)
const SHARE_ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="6" cy="12" r="2.3"/><circle cx="18" cy="5.5" r="2.3"/><circle cx="18" cy="18.5" r="2.3"/><path d="m8 11 8-4.3M8 13l8 4.3"/></svg>';

const GOOD_TEMPLATE = `<template id="first-paint-good"><div class="fp-bar"><span class="fp-back" data-tap="back"></span>${t.goodTitle}<span class="fp-share">${SHARE_ICON}</span></div>`
  + '<div class="fp-photo"><img fetchpriority="high" alt="" width="390" height="390"></div>'
  + '<div class="fp-summary"><div class="fp-name"></div><div class="fp-price"></div></div></template>';

// The privacy prompt as the app shows it on a first visit: the shop's document and the two answers.
// Its two guards keep the Tab key inside: the first hands the focus to the last answer, the last to the
// document (the Tab key also comes out of the document's frame onto them).
const CONSENT_TEMPLATE = `<template id="first-consent-prompt"><span class="fc-guard" tabindex="0" aria-hidden="true"></span><h2 id="first-consent-title">${t.privacyTitle}</h2>`
  + `<iframe title="${t.privacyTitle}" src="api.php/App/zc" sandbox="allow-scripts allow-forms allow-popups"></iframe>`
  + `<div class="fc-buttons"><button type="button" class="fc-no">${t.decline}</button><button type="button" class="fc-yes">${t.accept}</button></div>`
  + '<span class="fc-guard" tabindex="0" aria-hidden="true"></span></template>';

/**
 * What goes first in the body: the screens the page can draw (inert until the
 * loader picks one) and the loader, which then adds the app's scripts.
 */
export function firstPaintBody(app: AppScripts, banner: BannerPicture | undefined, widths: readonly number[]): string {
  const data: FirstPaintData = { app, widths: [...widths] };
  return `${banner ? homeTemplate(banner) + SEARCH_TEMPLATE + CONSENT_TEMPLATE : ''}${GOOD_TEMPLATE}`
    + `<script type="application/json" id="${FIRST_PAINT_DATA_ID}">${scriptJson(data)}</script><script>${firstPaintScript()}</script>`;
}

let script: string | undefined;

/**
 * The page's script (first-paint-script.ts), bundled with what it imports from
 * the app, once per process: the policy's hash is taken from the page as
 * served, so it is the hash of this text.
 */
export function firstPaintScript(): string {
  if (script !== undefined) return script;
  const built = buildSync({
    stdin: { contents: "import { runFirstPaint } from './first-paint-script.ts';\nrunFirstPaint();", resolveDir: path.dirname(fileURLToPath(import.meta.url)), sourcefile: 'first-paint-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
  }).outputFiles[0].text.trim();
  // it stands inside a script element
  if (/<\/script|<!--/i.test(built)) throw new Error('the first paint script holds a sequence that would end its element');
  return (script = built);
}
