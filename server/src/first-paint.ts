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
import { HOME_ENTRIES } from '../../src/pages/home/home-entries.ts';

import { FIRST_PAINT_DATA_ID, type AppScripts, type FirstPaintData } from './first-paint-script.ts';
import { escapeHtml } from './html.ts';
import { caretDown, caretUp, cartOutline, chevronForward, headsetOutline, heartOutline, homeOutline, searchOutline } from 'ionicons/icons';

export type { AppScripts };

/** A shop picture as the app writes it, and its sized candidates (none for a drawing). */
export interface Picture {
  href: string;
  srcset?: string;
}

/** What the drawn home screen shows from the first screen's replies: the banners and the brand tiles. */
export interface HomeData {
  banners: Picture[];
  brands: Picture[];
  /** the quick entries: a name and its icon */
  entries: { name: string; icon: string }[];
}

/**
 * A picture under "Uploads/" as the app addresses it: its base URL + "/Uploads/" + img, which is
 * "//Uploads/..." on this origin and which "/.//Uploads/..." resolves to (a bare "//Uploads/..."
 * would name a host); the same candidates as the app's own srcset, so that its picture is the one loaded.
 */
export function uploadsPicture(img: string, widths: readonly number[]): Picture {
  const href = `/.//Uploads/${encodeURI(img)}`;
  return { href, srcset: /\.(jpe?g|png|webp)$/i.test(img) ? widths.map((w) => `${href}?w=${w} ${w}w`).join(', ') : undefined };
}

/** The home screen's pictures from the first screen's replies (keyed as the app asks); none for a reply that is not a list. */
export function homeData(record: Record<string, unknown>, widths: readonly number[]): HomeData {
  const pictures = (key: string) => {
    const list = record[key];
    if (!Array.isArray(list)) return [];
    return list.flatMap((item: unknown) => {
      const img = item && typeof item === 'object' ? (item as { img?: unknown }).img : undefined;
      return typeof img === 'string' && img ? [uploadsPicture(img, widths)] : [];
    });
  };
  return { banners: pictures(FIRST_SCREEN_KEYS.banners), brands: pictures(FIRST_SCREEN_KEYS.brands), entries: quickEntries(record[FIRST_SCREEN_KEYS.entries]) };
}

/** The quick entries as the app shows them: the shop's own, or the app's first ones when the reply is not a list. */
function quickEntries(reply: unknown): HomeData['entries'] {
  const list = Array.isArray(reply) ? reply as unknown[] : HOME_ENTRIES;
  return list.flatMap((item) => {
    const { name, img } = (item && typeof item === 'object' ? item : {}) as { name?: unknown; img?: unknown };
    if (typeof name !== 'string' || typeof img !== 'string') return [];
    // the app's own icons by path, a shop's under Uploads/ (as the home screen writes them)
    return [{ name, icon: img.startsWith('assets/') ? img : `/.//Uploads/${encodeURI(img)}` }];
  });
}

/** The first screen's replies the drawing reads, by the request the app sends. */
export const FIRST_SCREEN_KEYS = { banners: 'Banner/all?position=1', brands: '/Brand/all', entries: 'Index/entries', goods: 'Goods/all?p=0&type=0' } as const;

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
#first-paint [data-tap],#first-paint [data-replay],#first-paint input{pointer-events:auto;cursor:pointer}
#first-paint img{display:block;width:100%;height:100%;object-fit:cover}
#first-paint [hidden]{display:none!important}
.fp-head{display:flex;align-items:center;min-height:${z.headHeight}px;padding:env(safe-area-inset-top,0px) 12px 0;box-sizing:border-box;background:${c.green}}
.fp-search{display:flex;align-items:center;gap:6px;width:100%;height:${z.searchHeight}px;padding:0 14px;box-sizing:border-box;border-radius:18px;background:#fff;color:${c.muted};font-size:${z.searchFont}px}
.fp-banner{position:relative;padding:0 10px 2px;background:${c.green}}
.fp-strip{overflow:hidden;aspect-ratio:750/300;border-radius:12px;background:${c.placeholder}}
.fp-strip{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none;overscroll-behavior-x:contain}
.fp-strip::-webkit-scrollbar{display:none}
.fp-strip img{flex:0 0 100%;scroll-snap-align:start;scroll-snap-stop:always}
.fp-dots{position:absolute;left:0;right:0;bottom:10px;display:flex;justify-content:center;gap:5px;pointer-events:none}
.fp-dots i{width:6px;height:6px;border-radius:3px;background:rgba(255,255,255,.6);transition:width .2s}
.fp-dots i.fp-on{width:14px;background:#fff}
.fp-card{margin:10px 10px 0;border-radius:12px;background:#fff}
.fp-entries{display:grid;grid-template-columns:repeat(5,1fr);row-gap:6px;padding:12px 4px 8px}
.fp-entry{display:flex;flex-direction:column;align-items:center;gap:5px;min-height:72px;padding:4px 0;box-sizing:border-box;font-size:12px;line-height:normal;color:#333}
#first-paint .fp-entry img{width:44px;height:44px;object-fit:contain}
.fp-brands{padding:12px 10px 10px}
.fp-brands h2{margin:0 2px 10px;padding-left:8px;border-left:3px solid ${c.teal};font-size:16px;font-weight:600;line-height:1.1;color:#333}
.fp-grid{display:grid;grid-template-columns:repeat(2,1fr);gap:8px}
.fp-brand{border-radius:8px;overflow:hidden;background:${c.background}}
#first-paint .fp-brand img{height:auto;aspect-ratio:340/160}
#first-paint .fp-title{width:50%;height:auto;aspect-ratio:375/60;margin:14px auto 4px;object-fit:contain}
#first-paint [data-replay]:active{opacity:.6}
.fp-licence{position:absolute;top:10px;right:0;height:${z.licenceHeight}px;line-height:${z.licenceHeight}px;padding:0 10px 0 12px;border-radius:13px 0 0 13px;background:rgba(0,0,0,.65);color:#fff;font-size:${z.licenceFont}px}
#first-paint .fp-tabs{position:absolute;left:0;right:0;bottom:0;display:flex;height:${z.tabBarHeight}px;padding-bottom:env(safe-area-inset-bottom,0px);background:#fff}
#first-paint .fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;min-width:0;color:${c.text};font-size:${z.tabFont}px;font-weight:500;line-height:13px}
#first-paint .fp-tab img{width:${z.tabIcon}px;height:${z.tabIcon}px;margin-top:8px;object-fit:contain}
#first-paint .fp-tab span{margin-top:2px;white-space:nowrap}
#first-paint .fp-tab.fp-on{color:${c.teal}}
#first-paint .fp-tab{position:relative}
#first-paint .fp-tab .fp-badge{position:absolute;top:2px;left:calc(50% + 6px);min-width:17px;height:17px;margin:0;padding:0 5px;box-sizing:border-box;border-radius:9px;background:#d62f2f;color:#fff;font-size:11px;font-weight:600;line-height:17px;text-align:center}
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
.fp-photo{position:relative;aspect-ratio:1;background:#f0f0f0}
#first-paint .fp-photo img:not(.fp-in){visibility:hidden}
.fp-photo .fp-dots{bottom:12px;gap:6px}
.fp-photo .fp-dots i{background:rgba(255,255,255,.7);box-shadow:0 0 2px rgba(0,0,0,.25)}
.fp-photo .fp-dots i.fp-on{width:16px;background:${c.deepTeal}}
.fp-summary{margin:10px 10px 0;padding:14px 14px 12px;border-radius:12px;background:#fff}
.fp-name{font-size:16px;font-weight:600;line-height:1.45}
.fp-price{margin-top:8px;font-size:22px;font-weight:600;color:${c.price}}
.fp-price:empty,.fp-name:empty{display:none}
.fp-row{display:flex;align-items:center;min-height:48px;margin:10px 10px 0;padding:0 14px;border-radius:12px;background:#fff;font-size:15px;line-height:normal;color:#333}
.fp-row svg{fill:currentColor;stroke:currentColor}
.fp-row .ionicon-fill-none{fill:none}
.fp-row .ionicon-stroke-width{stroke-width:32px}
.fp-service{gap:10px}
.fp-service svg:first-child{width:20px;height:20px;color:${c.deepTeal}}
.fp-row svg:last-child{width:18px;height:18px;color:#bbb}
.fp-row span:nth-last-child(2){flex:1}
.fp-choose{gap:12px}
.fp-choose span:first-child{color:${c.muted}}
.fp-gbar{position:absolute;left:0;right:0;bottom:0;padding-bottom:env(safe-area-inset-bottom,0px);background:#fff;box-shadow:0 -1px 0 ${c.line}}
.fp-ginner{display:flex;align-items:center;height:56px;padding:0 10px 0 4px}
.fp-gicon{width:50px;min-height:48px;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:11px;line-height:normal;color:#666}
.fp-gicon svg{width:22px;height:22px;margin-bottom:2px;color:#555}
.fp-gacts{flex:1;display:flex;margin-left:6px;height:40px;border-radius:20px;overflow:hidden}
.fp-gbtn{flex:1;display:flex;align-items:center;justify-content:center;color:#fff;font-size:15px;font-weight:500}
.fp-gbtn.fp-add{background:${c.deepTeal}}
.fp-gbtn.fp-buy{background:${c.price}}
.fp-goods{position:absolute;inset:0;bottom:${z.tabBarHeight}px;overflow:hidden;background:${c.background}}
.fp-ghead{background:#fff;box-shadow:0 1px 0 ${c.line}}
.fp-gtop{display:flex;align-items:center;gap:8px;padding:calc(env(safe-area-inset-top,0px) + 8px) 6px 6px 12px}
.fp-gsearch{flex:1;height:36px;display:flex;align-items:center;gap:6px;padding:0 14px;border-radius:18px;background:${c.field};color:${c.muted};font-size:14px}
.fp-gsearch svg{width:17px;height:17px}
.fp-gcate{width:44px;height:44px;display:flex;align-items:center;justify-content:center}
#first-paint .fp-gcate img{width:24px;height:24px;object-fit:contain}
.fp-sorts{display:flex}
.fp-sort{flex:1;height:44px;display:flex;align-items:center;justify-content:center;gap:2px;font-size:14px;color:#666}
.fp-sort.fp-on{color:${c.deepTeal};font-weight:600}
.fp-arrows{display:inline-flex;flex-direction:column;line-height:0}
.fp-arrows svg{width:10px;height:10px;color:#c4c4c4}
.fp-arrows svg+svg{margin-top:-2px}
.fp-arrows .fp-on{color:${c.deepTeal}}
.fp-ggrid{display:grid;grid-template-columns:repeat(2,1fr);gap:8px;padding:10px}
.fp-gcell{aspect-ratio:180/235;border-radius:10px;background:#fff}
.fp-gcell::before{content:"";display:block;aspect-ratio:1;border-radius:10px 10px 0 0;background:#f0f0f0}
.fp-goods svg,.fp-gicon svg{fill:currentColor;stroke:currentColor}
.fp-goods .ionicon-fill-none,.fp-gicon .ionicon-fill-none{fill:none}
.fp-goods .ionicon-stroke-width,.fp-gicon .ionicon-stroke-width{stroke-width:32px}
.fp-cart{position:absolute;inset:0;bottom:${z.tabBarHeight}px;background:${c.background}}
.fp-chead{height:${z.productBarHeight}px;padding-top:env(safe-area-inset-top,0px);background:#fff}
.fp-empty{display:flex;flex-direction:column;align-items:center;padding-top:120px}
#first-paint .fp-empty img{width:160px;height:160px;object-fit:contain}
.fp-empty p{margin:14px 0 0;font-size:15px;color:${c.muted}}
.fp-cgo{display:flex;align-items:center;justify-content:center;min-width:132px;height:40px;padding:0 24px;box-sizing:border-box;margin-top:18px;border:1px solid ${c.deepTeal};border-radius:20px;background:#fff;color:#2f625e;font-size:15px;letter-spacing:1px}
.fp-frame,.fp-my{position:absolute;inset:0;overflow:hidden;background:#fff}
.fp-tbar{position:relative;height:${z.toolbarHeight}px;padding-top:env(safe-area-inset-top,0px);background:#fff}
.fp-tbar .fp-sback{position:absolute;left:4px;top:calc(env(safe-area-inset-top,0px) + 6px)}
.fp-ttitle{position:absolute;left:0;right:0;bottom:0;height:${z.toolbarHeight}px;line-height:${z.toolbarHeight}px;padding:0 90px;box-sizing:border-box;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;text-align:center;font-size:${z.titleFont}px;font-weight:600;color:${c.text}}
.fp-skel{display:flex;flex-direction:column;gap:14px;padding:20px 16px}
.fp-skel i{height:14px;border-radius:7px;background:#f0f0f0}
.fp-skel i:nth-child(3n+1){height:64px;border-radius:10px}
.fp-skel i:nth-child(3n){width:60%}
.fp-my{bottom:${z.tabBarHeight}px;background:${c.background}}
.fp-mhead{position:relative;display:flex;align-items:center;gap:14px;padding:calc(env(safe-area-inset-top,0px) + 40px) 20px 56px;background:${c.teal};color:#fff}
#first-paint .fp-avatar{flex:none;width:64px;height:64px;box-sizing:border-box;border:2px solid rgba(255,255,255,.8);border-radius:50%;background:#e3f1ef;object-fit:cover}
.fp-phone{flex:1;min-width:0;margin:0;font-size:20px;font-weight:700;letter-spacing:.5px;line-height:normal;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.fp-mset{position:absolute;top:calc(env(safe-area-inset-top,0px) + 6px);right:6px;display:grid;place-items:center;width:44px;height:44px}
#first-paint .fp-mset img{width:22px;height:22px}
.fp-assets{position:relative;display:flex;margin:-36px 12px 12px;padding:6px 0;border-radius:12px;background:#fff;box-shadow:0 4px 14px rgba(0,0,0,.05)}
.fp-acell{flex:1;display:flex;flex-direction:column;align-items:center;gap:4px;min-height:64px;padding:10px 0 6px;box-sizing:border-box;font-size:13.3333px;line-height:normal;color:${c.text}}
.fp-acell+.fp-acell{border-left:.55px solid #f0f0f0}
.fp-acell b{font-size:18px;line-height:1;font-weight:700;color:#2d6f69}
.fp-acell span{font-size:12px;color:#5f5f5f}
.fp-my .fp-skel,.fp-cart .fp-skel{margin:0 12px;border-radius:12px;background:#fff}
.fp-cart .fp-skel{margin:10px}
.fp-frame.fp-dim{background:#646464}
.fp-dim .fp-skel{display:none}
.fp-cbar{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;justify-content:flex-end;gap:14px;height:56px;padding:0 12px 0 16px;background:#fff;box-shadow:0 -1px 0 ${c.line}}
.fp-ctotal{flex:1;text-align:right;font-size:14px;color:#333}
.fp-ctotal b{font-size:18px;color:${c.price}}
.fp-csub{display:flex;align-items:center;justify-content:center;min-width:110px;height:40px;border-radius:20px;background:${c.price};color:#fff;font-size:16px;font-weight:500}
.fp-login{position:absolute;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;background:${c.background}}
.fp-band{position:relative;display:flex;align-items:center;justify-content:center;padding:calc(env(safe-area-inset-top,0px) + 28px) 16px 56px;background:linear-gradient(160deg,#07c57f 0%,#3fae8e 60%,#549b95 100%)}
.fp-lback{position:absolute;left:4px;top:calc(env(safe-area-inset-top,0px) + 6px);width:44px;height:44px;display:grid;place-items:center;color:#fff}
#first-paint .fp-logo{width:84px;height:84px;object-fit:contain;border-radius:20px;background:#fff;box-shadow:0 6px 18px rgba(0,0,0,.12)}
.fp-lcard{position:relative;margin:-32px 16px 0;padding:8px 16px 16px;border-radius:12px;background:#fff;box-shadow:0 4px 16px rgba(0,0,0,.05)}
.fp-lfield{display:flex;align-items:center;min-height:54px;border-bottom:1px solid ${c.line};font-size:15px}
.fp-lfield b{flex:0 0 48px;font-weight:400}
.fp-lfield span{flex:1;min-width:0;height:44px;line-height:44px;overflow:hidden;white-space:nowrap;color:#767676;font-size:14px}
.fp-lremember{display:inline-flex;align-items:center;gap:8px;min-height:44px;margin-top:4px;font-size:13px;color:#666}
.fp-lbox{flex:none;width:18px;height:18px;box-sizing:border-box;border:1.5px solid #c8c8c8;border-radius:50%;background:#fff}
.fp-lbox.fp-on{border-color:${c.deepTeal};background:${c.deepTeal} url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 12 12'%3E%3Cpath d='M2.5 6.2 5 8.6l4.6-5' fill='none' stroke='%23fff' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E") center/12px no-repeat}
.fp-lsubmit{display:flex;align-items:center;justify-content:center;height:46px;margin-top:8px;border-radius:23px;background:${c.deepTeal};color:#fff;font-size:16px;font-weight:600;letter-spacing:2px}
.fp-llink{display:inline-flex;align-items:center;min-height:44px;padding:0 2px;font-size:13px;color:#666}
.fp-llink em{font-style:normal;color:${c.deepTeal}}
.fp-lforgot{display:flex;justify-content:flex-end;margin-top:2px}
.fp-llink.fp-lsignup{display:block;line-height:44px;text-align:center}
.fp-lhit{display:grid;place-items:center;width:40px;height:44px;margin-right:-8px}
.fp-lagree{display:flex;flex-wrap:wrap;align-items:center;justify-content:center;gap:2px;margin:auto 16px 0;padding:32px 0 calc(env(safe-area-inset-bottom,0px) + 20px);font-size:12px;color:${c.muted}}
.fp-lagree .fp-lbox{width:16px;height:16px}
.fp-lagree em{font-style:normal;color:${c.deepTeal}}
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

const img = (p: Picture, sizes: string, extra: string) => `<img ${extra} alt=""${p.srcset ? ` srcset="${escapeHtml(p.srcset)}" sizes="${sizes}"` : ''} src="${escapeHtml(p.href)}">`;

// The home screen down to its fold: header, banners (swiped as the app's are, with its dots), quick
// entries, brand tiles. The entries and tiles are the app's to answer: their taps wait for it.
function homeTemplate({ banners, brands, entries: shopEntries }: HomeData): string {
  const slides = banners.map((b, i) => img(b, '100vw', `${i === 0 ? 'fetchpriority="high"' : 'loading="lazy"'} width="750" height="300" data-replay="banner:${i}"`)).join('');
  const dots = banners.length > 1 ? `<div class="fp-dots">${banners.map((_, i) => `<i${i === 0 ? ' class="fp-on"' : ''}></i>`).join('')}</div>` : '';
  const entries = shopEntries.map((e, i) => `<span class="fp-entry" data-replay="entry:${i}"><img alt="" width="44" height="44" src="${escapeHtml(e.icon)}">${escapeHtml(e.name)}</span>`).join('');
  const tiles = brands.map((b, i) => `<span class="fp-brand" data-replay="brand:${i}">${img(b, '50vw', 'width="340" height="160"')}</span>`).join('');
  return '<template id="first-paint-home"><div class="fp-home"><div class="fp-head"><div class="fp-search" data-tap="search">' + SEARCH_ICON + `<span>${t.search}</span></div></div>`
    + `<div class="fp-banner"><div class="fp-strip" data-app="app-home-page .banner__strip">${slides}</div>${dots}`
    + `<span class="fp-licence" data-replay="licence">${t.licence}</span></div>`
    + (entries ? `<nav class="fp-entries fp-card">${entries}</nav>` : '')
    + (tiles ? `<section class="fp-brands fp-card" data-app="app-home-page .brands"><h2>${t.brands}</h2><div class="fp-grid">${tiles}</div></section>` : '')
    + '<img class="fp-title" alt="" src="assets/imgs/title.png" width="375" height="60"></div>' + TAB_BAR + '</template>';
}

// The search screen as the app opens it: its field takes what is typed until the app's field takes over.
// Drawn over the rest, it is the one part of the drawing that assistive technology is shown.
const SEARCH_TEMPLATE = '<template id="first-paint-search"><div class="fp-searching"><div class="fp-sbar"><span class="fp-sback" role="button" aria-label="返回" data-tap="search-back"></span>'
  + '<form class="fp-field" role="search" action="">' + SEARCH_ICON + `<input type="search" enterkeyhint="search" placeholder="${t.searchField}" aria-label="${t.searchField}" autocomplete="off"></form>`
  + `<span class="fp-go" role="button" data-tap="search-go">${t.searchGo}</span></div></div></template>`;

// the product's share button, drawn where the app puts it (its taps wait for the app)
const SHARE_ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="6" cy="12" r="2.3"/><circle cx="18" cy="5.5" r="2.3"/><circle cx="18" cy="18.5" r="2.3"/><path d="m8 11 8-4.3M8 13l8 4.3"/></svg>';

// an icon as Ionic draws it, from the same icon set the app's screen takes it from
const icon = (url: string) => url.slice(url.indexOf('<svg')).replace('<svg', '<svg aria-hidden="true"');

// The product's button bar: every one of its taps is the app's to answer (the SKU sheet, the cart), kept until it is there.
const GOOD_BAR = `<div class="fp-gbar"><div class="fp-ginner"><span class="fp-gicon" data-replay="good:home">${icon(homeOutline)}<span>${t.goodHome}</span></span>`
  + `<span class="fp-gicon" data-replay="good:coll">${icon(heartOutline)}<span>${t.goodColl}</span></span>`
  + `<span class="fp-gicon" data-replay="good:cart-tab">${icon(cartOutline)}<span>${t.goodCart}</span></span>`
  + `<div class="fp-gacts"><span class="fp-gbtn fp-add" data-replay="good:add-cart">${t.addCart}</span><span class="fp-gbtn fp-buy" data-replay="good:buy">${t.buy}</span></div></div></div>`;

const GOOD_TEMPLATE = `<template id="first-paint-good"><div class="fp-bar"><span class="fp-back" data-tap="back"></span>${t.goodTitle}<span class="fp-share" data-replay="good:share">${SHARE_ICON}</span></div>`
  + '<div class="fp-photo"><img fetchpriority="high" alt="" width="390" height="390"><div class="fp-dots"></div></div>'
  + '<div class="fp-summary"><div class="fp-name"></div><div class="fp-price"></div></div>'
  + `<div class="fp-row fp-service" data-replay="good:service">${icon(headsetOutline)}<span>${t.goodService}</span>${icon(chevronForward)}</div>`
  + `<div class="fp-row fp-choose" data-replay="good:choose"><span>${t.goodQuantity}</span><span>${t.goodChoose}</span>${icon(chevronForward)}</div>${GOOD_BAR}</template>`;

// The login the cart and member tabs open for a customer without one, as the app presents it: every
// control is the app's to answer (its fields take the focus once it is there).
const BACK_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const LOGIN_TEMPLATE = '<template id="first-paint-login"><div class="fp-login">'
  + `<div class="fp-band"><span class="fp-lback" data-replay="login:back">${BACK_ICON}</span><img class="fp-logo" alt="" src="assets/imgs/logo.png" width="84" height="84"></div>`
  + `<div class="fp-lcard" data-app="app-login-page .card"><div class="fp-lfield" data-replay="login:phone"><b>${t.loginPhone}</b><span>${t.loginPhoneHint}</span></div>`
  + `<div class="fp-lfield" data-replay="login:pwd"><b>${t.loginPwd}</b><span>${t.loginPwdHint}</span></div>`
  + `<div class="fp-lremember"><i class="fp-lbox fp-on"></i>${t.loginRemember}</div>`
  + `<div class="fp-lsubmit" data-replay="login:submit">${t.loginSubmit}</div>`
  + `<div class="fp-lforgot"><span class="fp-llink" data-replay="login:forgot">${t.loginForgot}</span></div>`
  + `<div class="fp-llink fp-lsignup" data-replay="login:signup">${t.loginSignup}<em>${t.loginSignupLink}</em></div></div>`
  + `<div class="fp-lagree"><span class="fp-lhit" data-replay="login:agree"><i class="fp-lbox"></i></span><span>${t.loginAgree}</span>`
  + `<em data-replay="login:terms">${t.loginTerms}</em><span>${t.loginAnd}</span><em data-replay="login:privacy">${t.loginPrivacy}</em></div>`
  + '</div></template>';

// The goods tab as it first shows, its goods still coming (grey cells where they will stand): its taps are the app's.
const GOODS_TEMPLATE = '<template id="first-paint-goods"><div class="fp-goods"><div class="fp-ghead" data-app="app-good-page ion-header"><div class="fp-gtop">'
  + `<span class="fp-gsearch" data-replay="goods:search">${icon(searchOutline)}<span>${t.goodsSearch}</span></span>`
  + '<span class="fp-gcate" data-replay="goods:cate"><img alt="" src="assets/imgs/catelist.png" width="24" height="24"></span></div>'
  + `<div class="fp-sorts"><span class="fp-sort fp-on" data-replay="goods:sort:price">${t.sortPrice}<span class="fp-arrows">${icon(caretUp).replace('<svg', '<svg class="fp-on"')}${icon(caretDown)}</span></span>`
  + `<span class="fp-sort" data-replay="goods:sort:sales">${t.sortSales}</span><span class="fp-sort" data-replay="goods:sort:good">${t.sortGood}</span></div></div>`
  + `<div class="fp-ggrid">${'<i class="fp-gcell"></i>'.repeat(6)}</div></div></template>`;

// The cart tab of a customer whose cart is empty: its way on is the app's to answer.
const CART_EMPTY_TEMPLATE = '<template id="first-paint-cart-empty"><div class="fp-cart"><div class="fp-chead"></div>'
  + `<div class="fp-empty" data-app="app-cart-page .empty"><img alt="" src="assets/imgs/empty-cart.png" width="160" height="160"><p>${t.cartEmpty}</p><span class="fp-cgo" data-replay="go-shopping">${t.goShopping}</span></div></div></template>`;

// The privacy prompt as the app shows it on a first visit: the shop's document and the two answers.
// Its two guards keep the Tab key inside: the first hands the focus to the last answer, the last to the
// document (the Tab key also comes out of the document's frame onto them).
const CONSENT_TEMPLATE = `<template id="first-consent-prompt"><span class="fc-guard" tabindex="0" aria-hidden="true"></span><h2 id="first-consent-title">${t.privacyTitle}</h2>`
  + `<iframe title="${t.privacyTitle}" src="api.php/App/zc" sandbox="allow-scripts allow-forms allow-popups"></iframe>`
  + `<div class="fc-buttons"><button type="button" class="fc-no">${t.decline}</button><button type="button" class="fc-yes">${t.accept}</button></div>`
  + '<span class="fc-guard" tabindex="0" aria-hidden="true"></span></template>';

const SKELETON = `<div class="fp-skel">${'<i></i>'.repeat(9)}</div>`;

// Any other screen an address opens: its own title bar (the script writes the title), content still to come.
// Its back arrow shows the home screen, as the product link's does.
const FRAME_TEMPLATE = '<template id="first-paint-frame"><div class="fp-frame"><div class="fp-tbar"><span class="fp-sback" data-tap="back"></span><span class="fp-ttitle"></span></div>'
  + `${SKELETON}</div></template>`;

// The member tab of a customer: the header and the figures of the summary last shown, the rest to come.
const MY_TEMPLATE = '<template id="first-paint-my"><div class="fp-my"><div class="fp-mhead"><img class="fp-avatar" alt="" src="assets/imgs/avatar.png" width="64" height="64">'
  + '<p class="fp-phone"></p><span class="fp-mset" data-replay="my:set"><img alt="" src="assets/icon/my/set.png" width="22" height="22"></span></div>'
  + `<div class="fp-assets"><span class="fp-acell" data-replay="my:jifen"><b>--</b><span>${t.myJifen}</span></span><span class="fp-acell" data-replay="my:balance"><b>--</b><span>${t.myBalance}</span></span>`
  + `<span class="fp-acell" data-replay="my:quan"><b>--</b><span>${t.myQuan}</span></span></div>${SKELETON}</div></template>`;

// The cart tab of a customer with lines: its bar and total (of every line, as the app first counts), the lines to come.
const CART_TEMPLATE = `<template id="first-paint-cart"><div class="fp-cart"><div class="fp-tbar"><span class="fp-ttitle">${t.cartTitle}</span></div>${SKELETON}`
  + `<div class="fp-cbar"><span class="fp-ctotal">${t.cartTotal}<b></b></span><span class="fp-csub" data-replay="cart:sub">${t.cartSub}</span></div></div></template>`;

/**
 * What goes first in the body: the screens the page can draw (inert until the
 * loader picks one) and the loader, which then adds the app's scripts.
 */
export function firstPaintBody(app: AppScripts, home: HomeData | undefined, widths: readonly number[]): string {
  const data: FirstPaintData = { app, widths: [...widths] };
  return `${home?.banners.length ? homeTemplate(home) + CONSENT_TEMPLATE + GOODS_TEMPLATE + CART_EMPTY_TEMPLATE + MY_TEMPLATE + CART_TEMPLATE : ''}${SEARCH_TEMPLATE + LOGIN_TEMPLATE + FRAME_TEMPLATE + GOOD_TEMPLATE}`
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
