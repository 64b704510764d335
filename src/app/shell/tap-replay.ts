import { FIRST_PAINT_ID } from './first-paint';

type Drawn = Window & { __firstPaintReplays?: unknown };

/** How long a replayed tap waits for its control to show (a screen built late, a login sheet sliding in). */
const WAIT_MS = 5000;

/** Inputs a tap acts on rather than focuses. */
const CLICKED_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit']);

const frame = () => new Promise<void>((resolve) => {
  requestAnimationFrame(() => resolve());
  setTimeout(resolve, 100);
});

/**
 * The app's control a drawn one stands for: shown, enabled, and not part of
 * the drawing. A screen names a control only once it can answer it (a
 * product's buttons once the product is in).
 */
function control(key: string, doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>(`[data-replay="${CSS.escape(key)}"]`)].find(
    (el) => !el.closest(`#${FIRST_PAINT_ID}`) && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, [aria-hidden="true"]'),
  );
}

/**
 * The tap made on a drawn control that only the app can answer (the page's
 * script keeps the first one, under its control's key) is tapped again on the
 * app's own control once the drawing is gone, exactly once: it leaves the
 * list before it is replayed. A field (Ionic's too) takes the focus, as a tap
 * gives it. A control that does not show within a few seconds (the customer
 * went elsewhere meanwhile) is let go.
 */
export async function replayFirstTap(doc: Document = document): Promise<void> {
  const view: Drawn | null = doc.defaultView;
  const replays = view?.__firstPaintReplays;
  if (!view || !Array.isArray(replays)) return;
  while (doc.getElementById(FIRST_PAINT_ID)) await frame();
  delete view.__firstPaintReplays;
  const key: unknown = replays.shift();
  replays.length = 0;
  if (typeof key !== 'string') return;
  const until = Date.now() + WAIT_MS;
  let found = control(key, doc);
  while (!found && Date.now() < until) {
    await frame();
    found = control(key, doc);
  }
  if (!found) return;
  const field = found as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof field.setFocus === 'function') await field.setFocus();
  else if (found instanceof HTMLTextAreaElement || (found instanceof HTMLInputElement && !CLICKED_INPUTS.has(found.type))) found.focus();
  else found.click();
}
