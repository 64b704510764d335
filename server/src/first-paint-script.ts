/**
 * The drawn page's own script (see first-paint.ts): built into the page as it
 * is served, so it runs while the page is parsed, before any of the app's
 * code. It reads what changes from page to page from a JSON data block
 * written before it, so that its text, and with it the hash the page's policy
 * admits it by, is the same for every page.
 */

// The app's own rule for a deep link, so that the page draws a product link exactly when the app opens one.
import { DEEP_LINK } from '../../src/app/shell/deep-link.ts';
import { CONSENT_COPY, STORE_DATABASE, STORE_TABLE } from '../../src/app/device/store-names.ts';
import { TAB_LOOKS } from '../../src/pages/tabs/tab-list.ts';
import { SCREEN_TITLES } from '../../src/theme/looks.ts';
import { linesTotal, yuan } from '../../src/app/checkout/money.ts';
// the product screen's own rule for its photos, so that the drawing has as many dots as the app
import { slideNames } from '../../src/pages/good/good-info/slide-names.ts';

/** What the page must add to start the app: the entry script and every module it imports at start. */
export interface AppScripts {
  entry: string;
  preload: string[];
  /** the lazily loaded modules' files, which `modules` names by their place here */
  files?: string[];
  /** a lazily loaded screen ("cart-page") or shell module ("history") and what it imports, beyond `preload` */
  modules?: Record<string, number[]>;
}

/** What the server writes for the script: the app's scripts, and the widths the shop's pictures come in. */
export interface FirstPaintData {
  app: AppScripts;
  widths: number[];
}

/** Id of the JSON data block the script reads its `FirstPaintData` from; the app reads the module files there too. */
export { FIRST_PAINT_DATA_ID } from '../../src/app/shell/first-screen-id.ts';
import { FIRST_PAINT_DATA_ID } from '../../src/app/shell/first-screen-id.ts';

/** How the drawn privacy prompt stands, for the app (`__firstConsent`): "held" is a consent the page's copy says the store holds. */
export type ConsentState = 'reading' | 'asking' | 'given' | 'held' | 'declined' | 'unknown';

interface FirstPaintWindow {
  __firstScreenReplies?: Record<string, Promise<string | undefined>>;
  __firstPaintTaps?: string[];
  __firstPaintReplays?: string[];
  __firstConsent?: { state: ConsentState };
}

/** The product a link opens, when it is one the page draws: its id, digits only. */
export function linkedGood(hash: string): string | undefined {
  const m = DEEP_LINK.exec(hash);
  const id = m && m[1] === 'good-info' ? new URLSearchParams(m[2] ?? '').get('id') : null;
  return id && /^\d+$/.test(id) ? id : undefined;
}

/** The tab a tab's own address opens ("#/cart"): a tab's root screen is named by the tab's key. */
export function linkedTabOf(hash: string): string | undefined {
  return TAB_LOOKS.find((look) => look.tab !== 'home' && hash === `#/${look.tab}`)?.tab;
}

/**
 * Any other screen an address opens, as the app opens it: its segment and the
 * title its bar shows (null: a screen whose bar is its own), the document
 * viewer's the one its link hands it.
 */
export function linkedScreen(hash: string): { segment: string; title: string | null } | undefined {
  const m = DEEP_LINK.exec(hash);
  if (!m || !Object.hasOwn(SCREEN_TITLES, m[1])) return undefined;
  const title = m[1] === 'brower' ? new URLSearchParams(m[2] ?? '').get('title') ?? '' : SCREEN_TITLES[m[1]];
  return { segment: m[1], title };
}

/** The cart's total as the cart tab first shows it: every line's price times its count; none for a cart that is not a list. */
export function cartTotal(cart: unknown): string {
  const lines = Array.isArray(cart) ? cart.filter((line): line is Record<string, unknown> => !!line && typeof line === 'object') : [];
  return yuan(linesTotal(lines, (line) => line['price'] as number | string, (line) => line['cart'] as number | string));
}

/** The member summary the store kept for this customer (the one the member tab shows until its reply); none for another's. */
export function keptSummary(user: unknown, kept: unknown): Record<string, unknown> | undefined {
  const id = (value: unknown) => (value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined);
  return kept && typeof kept === 'object' && id(user) !== undefined && String(id(kept)) === String(id(user)) ? kept as Record<string, unknown> : undefined;
}

/** Whether the address opens the home screen: no screen's, or one naming no screen the app has (the app opens home for it). */
export const opensHome = (hash: string) => !hash || hash === '#' || hash === '#/' || (!linkedTabOf(hash) && !linkedScreen(hash));

/**
 * Every module the app needs to show the address's first screen: its entry's
 * graph, the screen's own (the tab screen, which holds the home screen, for
 * the home screen and a tab's root, whose link is "#/<tab>"), and the history
 * that follows the stacks once it is up.
 */
export function startModules(hash: string, app: AppScripts): string[] {
  const segment = DEEP_LINK.exec(hash)?.[1];
  const tabs = opensHome(hash) || !!linkedTabOf(hash);
  const wanted = [...(tabs ? ['tabs-page'] : []), ...(segment ? [`${segment}-page`] : []), 'history'];
  const lazy = new Set(wanted.flatMap((name) => (app.modules && Object.hasOwn(app.modules, name) ? app.modules[name] : [])));
  return [...app.preload, ...[...lazy].flatMap((at) => app.files?.[at] ?? [])];
}

/** A product photo's candidates as the app writes them; only photos the shop sizes have any. */
export function photoSrcset(src: string, widths: readonly number[]): string | undefined {
  return /\.(jpe?g|png|webp)$/i.test(src) ? widths.map((w) => `${src}?w=${w} ${w}w`).join(', ') : undefined;
}

/** A price as the product screen shows it; nothing for a price the reply lacks. */
export function priceText(price: unknown): string {
  return price === undefined || price === null || price === '' ? '' : `\uffe5${String(price as string | number)}`;
}

/** The product reply's fields the drawing shows; undefined for a reply that is not one. */
export function drawnGood(text: string | undefined): { img: string; name: string; price: string; photos: number } | undefined {
  let good: unknown;
  try {
    good = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!good || typeof good !== 'object') return undefined;
  const { img_url: img, name, price, img_url_all: all } = good as Record<string, unknown>;
  if (typeof img !== 'string' || !img) return undefined;
  return { img, name: typeof name === 'string' ? name : '', price: priceText(price), photos: 1 + slideNames(typeof all === 'string' ? all : undefined).length };
}

const nextFrame = () => new Promise<void>((done) => {
  requestAnimationFrame(() => setTimeout(done));
  setTimeout(done, 100);
});

const loaded = (img: HTMLImageElement | null) => new Promise<void>((done) => {
  if (!img || img.complete) done();
  else img.onload = img.onerror = () => done();
});

/** Reads a value the device store holds (the consent, the customer); never writes: the store is its one writer. */
function storedValue(key: string): Promise<unknown> {
  return new Promise((done) => {
    try {
      const open = indexedDB.open(STORE_DATABASE);
      // a first visit has no store yet: the app's store creates it, not the page
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => done(undefined);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const read = db.transaction(STORE_TABLE, 'readonly').objectStore(STORE_TABLE).get(key);
          read.onsuccess = () => done(read.result);
          read.onerror = () => done(undefined);
        } catch {
          done(undefined);
        } finally {
          db.close();
        }
      };
    } catch {
      done(undefined);
    }
  });
}

function copiedConsent(): boolean {
  try {
    return localStorage.getItem(CONSENT_COPY) === 'ok';
  } catch {
    return false;
  }
}

/**
 * Draws the screen the address opens (home, or a product link), answers taps
 * on its controls and keeps them for the app, shows the privacy prompt on a
 * first visit, and adds the app's scripts once the first picture is in.
 */
export function runFirstPaint(d: Document = document, view: Window & FirstPaintWindow = window): void {
  const data = JSON.parse(d.getElementById(FIRST_PAINT_DATA_ID)?.textContent ?? 'null') as FirstPaintData | null;
  if (!data) return;
  const { app, widths } = data;
  const replies: Record<string, Promise<string | undefined>> = (view.__firstScreenReplies = {});
  const taps: string[] = (view.__firstPaintTaps = []);
  // the first tap on a control only the app can answer, by the control's key: the app replays it once it is there
  const replays: string[] = (view.__firstPaintReplays = []);
  let el: HTMLElement | undefined;

  const part = (id: string) => {
    const t = d.getElementById(id);
    return t instanceof HTMLTemplateElement ? t.content.cloneNode(true) : null;
  };
  const q = <E extends Element = HTMLElement>(s: string) => el?.querySelector<E>(s) ?? null;
  const keep = (tap: string) => {
    taps.push(tap);
    d.dispatchEvent(new Event('first-paint-tap'));
  };

  function show(id: string): HTMLElement | undefined {
    const c = part(id);
    if (!c) return undefined;
    const drawn = (el = d.createElement('div'));
    drawn.id = 'first-paint';
    drawn.setAttribute('aria-hidden', 'true');
    drawn.appendChild(c);
    d.body.insertBefore(drawn, d.body.firstChild);
    drawn.addEventListener('click', (e) => {
      const control = e.target instanceof Element ? e.target.closest('[data-tap],[data-replay]') : null;
      const tap = control?.getAttribute('data-tap');
      const replay = control?.getAttribute('data-replay');
      if (tap && answer(tap)) {
        // the drawing has moved on: what was tapped on the screen it left is not the customer's wish any more
        replays.length = 0;
        keep(tap);
      } else if (replay && !replays.length) {
        // The first such tap only: answered at once, it would have taken the customer elsewhere, and the
        // taps after it (the same control tapped again while nothing seemed to happen) were not meant for
        // this screen. Replayed on it, they would act twice (a second line in the cart).
        replays.push(replay);
        d.dispatchEvent(new Event('first-paint-replay'));
      }
    });
    // the banner's dots follow its swipe, as the app's do
    drawn.addEventListener('scroll', (e) => {
      const strip = e.target;
      if (!(strip instanceof HTMLElement) || !strip.classList.contains('fp-strip')) return;
      const at = strip.clientWidth ? Math.round(strip.scrollLeft / strip.clientWidth) : 0;
      drawn.querySelectorAll('.fp-dots i').forEach((dot, i) => dot.classList.toggle('fp-on', i === at));
    }, { capture: true, passive: true });
    drawn.addEventListener('submit', (e) => {
      e.preventDefault();
      // the search screen an address opened is the app's own first screen: its search is replayed there
      const go = q('.fp-go[data-replay]');
      if (go) go.click();
      else keep('search-go');
    });
    return drawn;
  }

  /** Answers a tap as the app would; false for a tap that changes nothing (and is not kept). */
  function answer(tap: string): boolean {
    if (!el) return false;
    const home = q('.fp-home');
    const bar = q('.fp-tabs');
    if (tap === 'back') {
      if (!home) {
        const c = part('first-paint-home');
        if (!c) return false;
        el.textContent = '';
        el.appendChild(c);
        el.setAttribute('aria-hidden', 'true');
        cartBadge();
        consent();
      }
      return true;
    }
    if (tap === 'search') {
      const s = !q('.fp-searching') && home && bar && part('first-paint-search');
      if (!s) return false;
      home.hidden = bar.hidden = true;
      el.appendChild(s);
      el.removeAttribute('aria-hidden');
      q<HTMLInputElement>('.fp-searching input')?.focus();
      return true;
    }
    if (tap === 'search-back') {
      q('.fp-searching')?.remove();
      el.setAttribute('aria-hidden', 'true');
      if (home) home.hidden = !q(".fp-tab.fp-on[data-tap='tab:home']");
      if (bar) bar.hidden = false;
      return true;
    }
    if (tap.startsWith('tab:')) {
      if (q('.fp-tab.fp-on')?.getAttribute('data-tap') === tap) return false;
      el.querySelectorAll('.fp-tab').forEach((t) => {
        const yes = t.getAttribute('data-tap') === tap;
        t.classList.toggle('fp-on', yes);
        const icon = t.querySelector('img');
        if (icon) icon.src = t.getAttribute(yes ? 'data-icon-selected' : 'data-icon') ?? icon.src;
      });
      if (home) home.hidden = tap !== 'tab:home';
      tabScreen(tap.slice(4));
    }
    return true;
  }

  // the customer the store holds and their cart, once read: theirs are the cart and member tabs without the login
  let customer: boolean | undefined;
  let emptyCart = false;
  let stored: { user?: unknown; cart?: unknown; kept?: Record<string, unknown> } = {};

  /**
   * A selected tab's own screen as the app first shows it: the goods tab's
   * frame, the login the cart and member tabs present for no customer, a
   * customer's empty cart.
   */
  function tabScreen(tab: string): void {
    q('.fp-tabscreen')?.remove();
    const customers = tab === 'cart' || tab === 'my';
    // until the store has been read (some milliseconds) a customer's tab shows nothing rather than the wrong screen
    if (customers && customer === undefined) return;
    const own = tab === 'cart' ? (emptyCart ? 'first-paint-cart-empty' : 'first-paint-cart') : 'first-paint-my';
    const id = tab === 'good' ? 'first-paint-goods' : customers && !customer ? 'first-paint-login' : customers ? own : undefined;
    const c = id && part(id);
    if (!c || !el) return;
    const box = d.createElement('div');
    box.className = 'fp-tabscreen';
    box.appendChild(c);
    el.appendChild(box);
    const text = (s: string, value: unknown) => {
      const at = box.querySelector(s);
      if (at && value !== undefined && value !== null && value !== '') at.textContent = String(value as string);
    };
    if (id === 'first-paint-cart') text('.fp-ctotal b', `\uffe5${cartTotal(stored.cart)}`);
    if (id === 'first-paint-my') {
      const { kept, user } = stored;
      text('.fp-phone', kept?.['phone'] || (user as { phone?: unknown } | undefined)?.phone);
      ['jifen', 'balance', 'quan_num'].forEach((key, i) => text(`.fp-acell:nth-child(${i + 1}) b`, kept?.[key]));
      const head = kept?.['head_img'];
      const avatar = box.querySelector<HTMLImageElement>('.fp-avatar');
      if (avatar && typeof head === 'string' && head.trim()) avatar.src = head;
    }
  }

  /** The cart's line count over the cart tab's icon, as the app's tab bar shows it once the store has been read. */
  function cartBadge(): void {
    const tab = q(".fp-tab[data-tap='tab:cart']");
    const lines = Array.isArray(stored.cart) ? stored.cart.length : 0;
    if (!tab || !lines || tab.querySelector('.fp-badge')) return;
    const badge = d.createElement('span');
    badge.className = 'fp-badge';
    badge.textContent = String(lines);
    tab.appendChild(badge);
  }

  /** Any other screen an address opens: its title bar, or its own first screen where the drawing has one. */
  function linkScreen({ segment, title }: { segment: string; title: string | null }): boolean {
    if (segment === 'search' || segment === 'login') {
      if (!show(segment === 'search' ? 'first-paint-search' : 'first-paint-login')) return false;
      // the screen itself, not one opened from home: its back leaves it as a product link's does
      q('.fp-sback')?.setAttribute('data-tap', 'back');
      const go = q('.fp-go');
      go?.removeAttribute('data-tap');
      go?.setAttribute('data-replay', 'search:go');
      if (segment === 'search') el?.removeAttribute('aria-hidden');
      return true;
    }
    if (!show('first-paint-frame')) return false;
    // the sign-in card stands on a dimmed screen, nothing under it yet
    if (segment === 'qiandao') q('.fp-frame')?.classList.add('fp-dim');
    const bar = q('.fp-tbar');
    if (title === null) bar?.remove();
    else if (bar?.lastElementChild) bar.lastElementChild.textContent = title;
    return true;
  }

  // the entry first: on a line of six connections the browser fetches in the order asked
  function start(): void {
    const s = d.createElement('script');
    s.type = 'module';
    s.src = app.entry;
    d.body.appendChild(s);
    for (const href of startModules(view.location.hash, app)) {
      const l = d.createElement('link');
      l.rel = 'modulepreload';
      l.href = href;
      d.head.appendChild(l);
    }
  }

  // The product's photo is asked for only once its reply is in: the app's scripts wait for it (at most a
  // few seconds), so they do not share the line with it. The home screen's banner is asked for by the page
  // as it is parsed, ahead of them: there they start with the first frame.
  function later(ready: Promise<unknown>): void {
    const cap = new Promise((done) => setTimeout(done, 2500));
    void Promise.race([ready, cap]).then(nextFrame).then(start);
  }

  /**
   * The privacy prompt of a first visit. The page only reads the consent
   * (its copy first, then the store); an answer given here is the app's to
   * store, which it does as soon as it starts.
   */
  function consent(): void {
    if (view.__firstConsent) return;
    const said: { state: ConsentState } = (view.__firstConsent = { state: 'reading' });
    const tell = (state: ConsentState) => {
      said.state = state;
      d.dispatchEvent(new Event('first-consent'));
    };
    if (copiedConsent()) return tell('held');
    const c = part('first-consent-prompt');
    if (!c) return tell('unknown');
    const box = d.createElement('div');
    box.id = 'first-consent';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'first-consent-title');
    box.tabIndex = -1;
    box.appendChild(c);
    d.body.insertBefore(box, d.body.firstChild);
    // the guards at either end keep the Tab key inside: the first hands the focus to the last answer, the last to the document
    const guards = box.querySelectorAll<HTMLElement>('.fc-guard');
    guards[0]?.addEventListener('focus', () => box.querySelector<HTMLButtonElement>('.fc-yes')?.focus());
    guards[1]?.addEventListener('focus', () => box.querySelector('iframe')?.focus());
    d.addEventListener('focusin', (e) => {
      if (box.isConnected && e.target instanceof Node && !box.contains(e.target)) box.focus();
    });
    // focused while the page is parsed, the prompt would be laid out in the parser's task, then a long one
    requestAnimationFrame(() => setTimeout(() => {
      if (box.isConnected && (!d.activeElement || d.activeElement === d.body)) box.focus();
    }));
    tell('asking');
    void storedValue('zc').then((value) => {
      if (value === 'ok' && said.state === 'asking') {
        box.remove();
        tell('held');
      }
    });
    box.querySelector<HTMLButtonElement>('.fc-yes')?.addEventListener('click', () => {
      box.remove();
      tell('given');
    });
    box.querySelector<HTMLButtonElement>('.fc-no')?.addEventListener('click', () => {
      box.remove();
      tell('declined');
    });
  }

  const good = linkedGood(view.location.hash);
  if (good) {
    show('first-paint-good');
    const key = `/Goods/info?id=${good}`;
    const reply = (replies[key] = fetch(`api.php/${key}`).then((r) => (r.ok ? r.text() : undefined)).catch(() => undefined));
    later(reply.then((text) => {
      const shown = drawnGood(text);
      const img = q<HTMLImageElement>('.fp-photo img');
      if (!shown || !img) return;
      const src = `${view.location.origin}/${shown.img}`;
      // shown once it is in: never a broken-image mark in its place
      img.addEventListener('load', () => img.classList.add('fp-in'), { once: true });
      const dots = q('.fp-photo .fp-dots');
      if (dots && shown.photos > 1) dots.innerHTML = '<i class="fp-on"></i>' + '<i></i>'.repeat(shown.photos - 1);
      const srcset = photoSrcset(src, widths);
      if (srcset) {
        img.sizes = '100vw';
        img.srcset = srcset;
      }
      img.src = src;
      const name = q('.fp-name');
      const price = q('.fp-price');
      if (name) name.textContent = shown.name;
      if (price) price.textContent = shown.price;
      return loaded(img);
    }));
  } else if (opensHome(view.location.hash)) {
    if (show('first-paint-home')) consent();
    later(Promise.resolve());
  } else if (linkedTabOf(view.location.hash) && show('first-paint-home')) {
    // a tab's address: the tab screen with that tab selected, as the app opens it (no tap: the app goes there itself)
    answer(`tab:${linkedTabOf(view.location.hash)}`);
    later(Promise.resolve());
  } else {
    const linked = linkedScreen(view.location.hash);
    if (linked && linkScreen(linked)) later(Promise.resolve());
    else start();
  }
  if (el) {
    void Promise.all([storedValue('user'), storedValue('cart'), storedValue('userInfo')]).then(([user, cart, kept]) => {
      customer = !!user;
      emptyCart = !Array.isArray(cart) || cart.length === 0;
      stored = { user, cart, kept: keptSummary(user, kept) };
      cartBadge();
      const tab = q('.fp-tab.fp-on')?.getAttribute('data-tap');
      if (tab === 'tab:cart' || tab === 'tab:my') tabScreen(tab.slice(4));
    });
  }
}
