/**
 * The first screen drawn by the page itself, before the app's scripts: the
 * home screen's search bar and first banner, or, opened at a product link, the
 * product's bar, first photo, name and price. On a phone's first visit the
 * scripts are most of what the page downloads; drawn first, the screen shows
 * its pictures while they load, and the app takes over once it has drawn the
 * same picture (it removes the element "first-paint"). The app's scripts are
 * added once the first picture is in (at most a few seconds later), so that
 * they do not share the line with it. The drawn search bar and back button
 * take a tap made before the app can act and keep it for the app
 * (`__firstPaintTaps`, with a "first-paint-tap" event on the document), so
 * that no tap on what looks tappable is lost.
 */

// The app's own rule for a deep link, so that the page draws a product link exactly when the app opens one.
import { DEEP_LINK } from '../../src/app/shell/deep-link.ts';

/** What the page must add to start the app: the entry script and every module it imports at start. */
export interface AppScripts {
  entry: string;
  preload: string[];
}

/** The home screen's first banner: its address as the app writes it, and its sized candidates. */
export interface BannerPicture {
  href: string;
  srcset?: string;
}

const attr = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that may stand inside a script element: no "</script>", no "<!--". */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// Taps go through to the app beneath, whose controls are where they are drawn, except on the drawn
// controls, which keep them until the app can act on them. The same boxes as the
// screens they stand for (header 52 px, banner 750:300 inside 10 px margins;
// product bar 44 px, square photo, summary card), so that the hand-over moves nothing. Goes in the head.
export const FIRST_PAINT_STYLE = `<style>
#first-paint{position:fixed;inset:0;z-index:100000;overflow:hidden;pointer-events:none;background:#f5f5f5;color:#333;
font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
#first-paint [data-tap]{pointer-events:auto;cursor:pointer}
#first-paint img{display:block;width:100%;height:100%;object-fit:cover}
.fp-head{display:flex;align-items:center;min-height:52px;padding:env(safe-area-inset-top,0px) 12px 0;box-sizing:border-box;background:#07c57f}
.fp-search{display:flex;align-items:center;gap:6px;width:100%;height:36px;padding:0 14px;box-sizing:border-box;border-radius:18px;background:#fff;color:#6b6b6b;font-size:14px;
font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei","Helvetica Neue",sans-serif}
.fp-banner{position:relative;padding:0 10px 2px;background:#07c57f}
.fp-strip{overflow:hidden;aspect-ratio:750/300;border-radius:12px;background:#e8efe9}
.fp-licence{position:absolute;top:10px;right:0;height:26px;line-height:26px;padding:0 10px 0 12px;border-radius:13px 0 0 13px;background:rgba(0,0,0,.65);color:#fff;font-size:12px}
.fp-bar{display:flex;align-items:center;justify-content:center;position:relative;height:44px;padding-top:env(safe-area-inset-top,0px);background:#fff;font-size:17px;font-weight:600}
.fp-back{position:absolute;left:12px;top:calc(env(safe-area-inset-top,0px) + 4px);width:36px;height:36px;border-radius:50%;background:#f2f2f2}
.fp-back::before{content:"";position:absolute;left:14px;top:12px;width:10px;height:10px;border-left:2.5px solid #333;border-bottom:2.5px solid #333;transform:rotate(45deg)}
.fp-photo{aspect-ratio:1;background:#f0f0f0}
.fp-summary{margin:10px 10px 0;padding:14px 14px 12px;border-radius:12px;background:#fff}
.fp-name{font-size:16px;font-weight:600;line-height:1.45}
.fp-price{margin-top:8px;font-size:22px;font-weight:600;color:#cc3328}
.fp-price:empty,.fp-name:empty{display:none}
</style>`;

const SEARCH_ICON = '<svg viewBox="0 0 24 24" width="17" height="17" aria-hidden="true"><circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

function homeTemplate(banner: BannerPicture): string {
  const sized = banner.srcset ? ` srcset="${attr(banner.srcset)}" sizes="100vw"` : '';
  return '<template id="first-paint-home"><div class="fp-head"><div class="fp-search" data-tap="search">' + SEARCH_ICON + '<span>直接搜索商品</span></div></div>'
    + `<div class="fp-banner"><div class="fp-strip"><img fetchpriority="high" alt=""${sized} src="${attr(banner.href)}" width="750" height="300"></div>`
    + '<span class="fp-licence">营业执照</span></div></template>';
}

const GOOD_TEMPLATE = '<template id="first-paint-good"><div class="fp-bar"><span class="fp-back" data-tap="back"></span>商品详情</div>'
  + '<div class="fp-photo"><img fetchpriority="high" alt="" width="390" height="390"></div>'
  + '<div class="fp-summary"><div class="fp-name"></div><div class="fp-price"></div></div></template>';

/**
 * Runs while the page is parsed. The product reply it asks for early is left
 * in `__firstScreenReplies` under the request's path and query as the app
 * sends it ("/Goods/info?id=12"), for the app to take instead of asking again.
 * Picture addresses are joined as the app joins them, so the app's own
 * pictures are the ones already loaded.
 */
function loader(app: AppScripts, sizes: readonly number[]): string {
  return `(function(){
var d=document,app=${scriptJson(app)},widths=${scriptJson(sizes)},replies=window.__firstScreenReplies={},taps=window.__firstPaintTaps=[];
var m=new RegExp(${scriptJson(DEEP_LINK.source)}).exec(location.hash),id=m&&m[1]==="good-info"?new URLSearchParams(m[2]||"").get("id"):null,link=id&&/^\\d+$/.test(id)?[m[0],id]:null;
function show(id){var t=d.getElementById(id);if(!t)return;var el=d.createElement("div");el.id="first-paint";el.setAttribute("aria-hidden","true");
el.appendChild(t.content.cloneNode(true));d.body.insertBefore(el,d.body.firstChild);
el.addEventListener("click",function(e){var c=e.target.closest&&e.target.closest("[data-tap]");if(!c)return;taps.push(c.getAttribute("data-tap"));d.dispatchEvent(new Event("first-paint-tap"));});return el;}
function loaded(img){return new Promise(function(done){if(!img||img.complete)done();else{img.onload=img.onerror=function(){done()};}});}
function start(){for(var i=0;i<app.preload.length;i++){var l=d.createElement("link");l.rel="modulepreload";l.href=app.preload[i];d.head.appendChild(l);}
var s=d.createElement("script");s.type="module";s.src=app.entry;d.body.appendChild(s);}
function later(ready){var cap=new Promise(function(done){setTimeout(done,2500)});
Promise.race([ready,cap]).then(function(){return new Promise(function(done){requestAnimationFrame(function(){setTimeout(done)});setTimeout(done,100)})}).then(start);}
if(link){var el=show("first-paint-good"),key="/Goods/info?id="+link[1];
var reply=replies[key]=fetch("api.php/"+key).then(function(r){return r.ok?r.text():undefined}).catch(function(){});
later(reply.then(function(text){var good;try{good=JSON.parse(text)}catch(e){}
if(!el||!good||typeof good!=="object"||typeof good.img_url!=="string"||!good.img_url)return;
var img=el.querySelector("img"),src=location.origin+"/"+good.img_url;
if(/\\.(jpe?g|png|webp)$/i.test(src)){img.sizes="100vw";img.srcset=widths.map(function(w){return src+"?w="+w+" "+w+"w"}).join(", ");}
img.src=src;el.querySelector(".fp-name").textContent=typeof good.name==="string"?good.name:"";
el.querySelector(".fp-price").textContent=good.price===undefined||good.price===null||good.price===""?"":"\\uffe5"+good.price;return loaded(img);}));}
else if(!location.hash||location.hash==="#"||location.hash==="#/"){el=show("first-paint-home");later(el?loaded(el.querySelector("img")):Promise.resolve());}
else start();
})();`.replace(/\n/g, '');
}

/**
 * What goes first in the body: the screens the page can draw (inert until the
 * loader picks one) and the loader, which then adds the app's scripts.
 */
export function firstPaintBody(app: AppScripts, banner: BannerPicture | undefined, widths: readonly number[]): string {
  return `${banner ? homeTemplate(banner) : ''}${GOOD_TEMPLATE}<script>${loader(app, widths)}</script>`;
}
