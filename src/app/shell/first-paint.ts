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
  const src = drawn.querySelector('img')?.src;
  const until = Date.now() + waitMs;
  const frame = () => new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });
  while (src && drawn.isConnected && Date.now() < until) {
    const own = [...root.querySelectorAll('img')].find((img) => img.src === src && !drawn.contains(img));
    if (own?.complete && own.naturalWidth > 0) {
      await own.decode().catch(() => undefined);
      await frame();
      break;
    }
    await frame();
  }
  // a tap the drawing took is still to be acted on: the drawing stays until then (takeFirstPaintTaps),
  // so that the app's own control beneath does not take the same tap a second time
  if (!tapPending()) drawn.remove();
}

function tapPending(): boolean {
  const taps: unknown = (window as Window & { __firstPaintTaps?: unknown }).__firstPaintTaps;
  return Array.isArray(taps) && taps.length > 0;
}

/** What the drawn screen's controls stand for: its search bar, its back button. */
export type FirstPaintTap = 'search' | 'back';

/**
 * Hands `act` the tap the drawn screen's controls took before the app could
 * act (or take while it still covers the app), once the app can act on it. One
 * tap is acted on: the taps that follow it while nothing moved are the same
 * request again. The drawing goes, so that what the tap opens shows.
 */
export function takeFirstPaintTaps(act: (tap: FirstPaintTap) => void): void {
  const view: Window & { __firstPaintTaps?: unknown } = window;
  const take = () => {
    const taps = view.__firstPaintTaps;
    const tap: unknown = Array.isArray(taps) ? taps[0] : undefined;
    if (tap !== 'search' && tap !== 'back') return;
    document.removeEventListener('first-paint-tap', take);
    delete view.__firstPaintTaps;
    document.getElementById(FIRST_PAINT_ID)?.remove();
    act(tap);
  };
  document.addEventListener('first-paint-tap', take);
  take();
}

/** Settles once one of the drawn screen's controls has been tapped. */
export function firstPaintTapped(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (tapPending()) resolve();
    else document.addEventListener('first-paint-tap', () => resolve(), { once: true });
  });
}
