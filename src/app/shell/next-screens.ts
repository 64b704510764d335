import { screens, type Screen } from './screens';

/**
 * The screens that the first screens (the tabs, the home screen, a product)
 * open, the most asked for first: their code is fetched once the first screen
 * is up and the line is idle, so that a first tap on them waits for no
 * download.
 */
export const NEXT_SCREENS: readonly Screen[] = ['good', 'cart', 'my', 'good-info', 'search', 'login', 'brand', 'order-sub', 'search-result', 'brower', 'order'];

/** Settles once the pictures on screen are in (at most `capMs`) and the main thread has a moment. */
export function whenIdle(capMs = 3000): Promise<void> {
  const pictures = [...document.images].filter((img) => !img.complete);
  const loaded = Promise.all(pictures.map((img) => new Promise((done) => {
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
  })));
  const cap = new Promise((done) => setTimeout(done, capMs));
  return Promise.race([loaded, cap]).then(() => new Promise<void>((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 1000 });
    else setTimeout(done);
  }));
}

/**
 * Fetches (and evaluates) the code of `names` one screen at a time, each when
 * the line and the main thread are idle, so none of it delays what the
 * customer is waiting for. A screen whose code fails to come is left to be
 * fetched when it is opened.
 */
export async function fetchNextScreens(names: readonly Screen[] = NEXT_SCREENS, idle: () => Promise<void> = whenIdle): Promise<void> {
  for (const name of names) {
    await idle();
    await screens[name].load().catch(() => undefined);
  }
}
