/**
 * Settles once the page has loaded and a frame has been painted after that.
 * Work that the first screen does not show (the privacy prompt and its code,
 * the tab screen behind a deep link) waits for it, so a first visit sees its
 * screen first and start-up fetches and builds less.
 */
export const afterFirstPaint: Promise<void> = new Promise<void>((resolve) => {
  const painted = () => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve)) : setTimeout(resolve));
  if (typeof document === 'undefined' || document.readyState === 'complete') painted();
  else addEventListener('load', painted, { once: true });
});

/** Id of the screen the shop's page draws itself before the app has started. */
export const FIRST_PAINT_ID = 'first-paint';

/**
 * Removes the screen the page drew before the app started, once the app shows
 * that screen's picture itself, loaded and decoded (so the hand-over is not
 * seen), or after `waitMs` whatever the app shows (a reply that changed, a
 * picture that failed). Resolves when it is gone.
 */
export async function handOverFirstPaint(root: ParentNode, waitMs = 1500): Promise<void> {
  const drawn = document.getElementById(FIRST_PAINT_ID);
  if (!drawn) return;
  const src = [...drawn.querySelectorAll('img')].find(shown)?.src;
  const until = Date.now() + waitMs;
  while (src && drawn.isConnected && Date.now() < until) {
    const own = [...root.querySelectorAll('img')].find((img) => img.src === src && !drawn.contains(img));
    if (own?.complete && own.naturalWidth > 0) {
      await own.decode().catch(() => undefined);
      break;
    }
    await frame();
  }
  await partsInPlace(drawn, root, until);
  // a banner swiped on the drawing stays where it was swiped to
  for (const part of drawn.querySelectorAll<HTMLElement>('[data-app]')) {
    const own = root.querySelector(part.dataset['app']!);
    if (own && part.scrollLeft) own.scrollLeft = part.scrollLeft;
  }
  // a tap the drawing answered has taken it elsewhere: it stays until the app is there too (followFirstPaint)
  if (!movedAway()) drawn.remove();
}

const shown = (el: Element) => el.getClientRects().length > 0;

const frame = () => new Promise<void>((resolve) => {
  requestAnimationFrame(() => resolve());
  setTimeout(resolve, 100);
});

/**
 * Settles once the app shows each of the drawing's marked parts (the brand
 * tiles, a tab's screen, the login sliding in) where the drawing shows it,
 * or at `until` whatever it shows, so that none blinks out or jumps.
 */
async function partsInPlace(drawn: HTMLElement, root: ParentNode, until: number): Promise<void> {
  const placed = () => [...drawn.querySelectorAll<HTMLElement>('[data-app]')].filter(shown).every((part) => {
    const own = root.querySelector(part.dataset['app']!);
    if (!own || drawn.contains(own)) return false;
    const [a, b] = [part.getBoundingClientRect(), own.getBoundingClientRect()];
    return Math.abs(a.top - b.top) < 2 && Math.abs(a.left - b.left) < 2;
  });
  while (drawn.isConnected && Date.now() < until && !placed()) await frame();
  await frame();
}

type Drawn = Window & { __firstPaintTaps?: unknown; __firstPaintReplays?: unknown; __firstConsent?: unknown };

/**
 * Calls `receive` once a control that only the app can answer has been
 * tapped on the drawn screen (at once when one already has), so that the
 * code that replays those taps is fetched only when there is one.
 */
export function onFirstPaintReplay(receive: () => void): void {
  const view: Drawn = window;
  const replays = view.__firstPaintReplays;
  if (!Array.isArray(replays)) return;
  if (replays.length) receive();
  else document.addEventListener('first-paint-replay', receive, { once: true });
}

/**
 * Where the drawn screen's answers to its taps have taken the customer: off
 * the product link's screen, to a tab, into the search screen (its search
 * asked for or not). Folded from the taps in the order they were made.
 */
export interface DrawnPlace {
  left: boolean;
  tab: string;
  search: boolean;
  submitted: boolean;
}

/** Where the app starts: the screen the page drew, on the home tab. */
export const START_PLACE: DrawnPlace = { left: false, tab: 'home', search: false, submitted: false };

export function drawnPlace(taps: readonly unknown[]): DrawnPlace {
  const place = { ...START_PLACE };
  for (const tap of taps) {
    if (tap === 'back') place.left = true;
    else if (tap === 'search') Object.assign(place, { search: true, submitted: false });
    else if (tap === 'search-back') Object.assign(place, { search: false, submitted: false });
    else if (tap === 'search-go') place.submitted = place.search;
    else if (typeof tap === 'string' && tap.startsWith('tab:')) place.tab = tap.slice(4);
  }
  return place;
}

const samePlace = (a: DrawnPlace, b: DrawnPlace) => a.left === b.left && a.tab === b.tab && a.search === b.search && a.submitted === b.submitted;

function drawnTaps(): readonly unknown[] {
  const view: Drawn = window;
  const taps = view.__firstPaintTaps;
  return Array.isArray(taps) ? taps : [];
}

function movedAway(): boolean {
  return !samePlace(drawnPlace(drawnTaps()), START_PLACE);
}

/**
 * Brings the app where the drawn screen's answers have taken the customer,
 * once the app can move (`go` moves it from one place to the next), then
 * removes the drawing, so that what shows does not change at the hand-over. A
 * tap the drawing answers meanwhile is followed too: none is lost.
 */
export function followFirstPaint(go: (to: DrawnPlace, from: DrawnPlace) => Promise<void>): void {
  let reached = START_PLACE;
  let busy = false;
  const follow = async () => {
    if (busy) return;
    busy = true;
    try {
      for (let place = drawnPlace(drawnTaps()); !samePlace(place, reached); place = drawnPlace(drawnTaps())) {
        const from = reached;
        reached = place;
        await go(place, from).catch((error: unknown) => console.error('a tap on the first screen could not be followed', error));
      }
    } finally {
      busy = false;
    }
    if (reached === START_PLACE) return;
    document.removeEventListener('first-paint-tap', onTap);
    const view: Drawn = window;
    delete view.__firstPaintTaps;
    const drawn = document.getElementById(FIRST_PAINT_ID);
    if (drawn) {
      // no longer followed: taps go through to the app while it comes into place
      drawn.inert = true;
      await partsInPlace(drawn, document, Date.now() + 1500);
      drawn.remove();
    }
  };
  const onTap = () => void follow();
  document.addEventListener('first-paint-tap', onTap);
  void follow();
}

/** What the drawn search screen holds: the text typed, whether its field has the focus, whether its search was asked for. */
export interface DrawnSearch {
  text: string;
  focused: boolean;
  submitted: boolean;
}

/**
 * The drawn search screen's field, for the app's search screen that takes
 * its place; a search asked for on it later, before it goes, is handed to
 * `submit`. Undefined when no search screen is drawn.
 */
export function takeDrawnSearch(submit: (text: string) => void): DrawnSearch | undefined {
  const input = document.querySelector<HTMLInputElement>(`#${FIRST_PAINT_ID} .fp-searching input`);
  if (!input) return undefined;
  const asked = () => drawnPlace(drawnTaps()).submitted;
  const submitted = asked();
  if (!submitted) {
    const later = () => {
      if (!input.isConnected) document.removeEventListener('first-paint-tap', later);
      else if (asked()) {
        document.removeEventListener('first-paint-tap', later);
        submit(input.value);
      }
    };
    document.addEventListener('first-paint-tap', later);
  }
  return { text: input.value, focused: document.activeElement === input, submitted };
}

/** Settles once one of the drawn screen's controls has been tapped. */
export function firstPaintTapped(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (drawnTaps().length) resolve();
    else document.addEventListener('first-paint-tap', () => resolve(), { once: true });
  });
}

/**
 * How the privacy prompt drawn with the first screen ended: consent given on
 * it (for the app to store), held (the page found it stored, or its copy of
 * the store's says so: the store decides), declined, or not known.
 */
export type DrawnConsent = 'given' | 'held' | 'declined' | 'unknown';

/**
 * The answer to the privacy prompt the page drew with its first screen,
 * once it has one; taken once. Undefined when the page drew none (opened at
 * another screen, or already taken).
 */
export function drawnConsent(): Promise<DrawnConsent> | undefined {
  const view: Drawn = window;
  const said = view.__firstConsent;
  if (!said || typeof said !== 'object' || !('state' in said)) return undefined;
  delete view.__firstConsent;
  const ended = (): DrawnConsent | undefined => {
    const state = said.state;
    return state === 'given' || state === 'held' || state === 'declined' || state === 'unknown' ? state : undefined;
  };
  return new Promise<DrawnConsent>((resolve) => {
    const check = () => {
      const state = ended();
      if (!state) return;
      document.removeEventListener('first-consent', check);
      resolve(state);
    };
    document.addEventListener('first-consent', check);
    check();
  });
}
