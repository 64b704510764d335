import { FIRST_PAINT_ID } from './first-paint';
import { FIRST_PAINT_DATA_ID } from './first-screen-id';
import { modalControllerModule } from './modals';
import type { Screen } from './screens';

/**
 * The screens that the first screens (the tabs, the home screen, a product)
 * open, the most asked for first: their code is fetched once the first screen
 * is up, so that a first tap on them waits for no download.
 */
export const NEXT_SCREENS: readonly Screen[] = ['cart', 'my', 'good', 'login', 'search', 'good-info', 'brand', 'order-sub', 'search-result', 'brower', 'order'];

const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run));

/**
 * Settles once the page's drawn first screen has handed over to the app (at
 * most `capMs`): until then the app's own first screen is still being put up,
 * and compiling other screens' code would delay it.
 */
function drawingGone(doc: Document, capMs = 5000): Promise<void> {
  return new Promise((done) => {
    if (!doc.getElementById(FIRST_PAINT_ID)) return done();
    const watch = new MutationObserver(() => {
      if (doc.getElementById(FIRST_PAINT_ID)) return;
      watch.disconnect();
      done();
    });
    watch.observe(doc.body, { childList: true });
    setTimeout(() => {
      watch.disconnect();
      done();
    }, capMs);
  });
}

/** What the shop's page says of the app's lazily loaded modules: each one's files (its own and what it imports), by their place in `files`. */
interface PageModules {
  files?: unknown;
  modules?: Record<string, unknown>;
}

/**
 * The files of `names`' code that the page has not asked for yet, in their
 * order, each once; none when the page says nothing of them (a page served
 * without the shop's writer).
 */
export function nextScreenFiles(doc: Document, names: readonly Screen[] = NEXT_SCREENS): string[] {
  let app: PageModules | undefined;
  try {
    app = (JSON.parse(doc.getElementById(FIRST_PAINT_DATA_ID)?.textContent ?? 'null') as { app?: PageModules } | null)?.app;
  } catch {
    return [];
  }
  const files = Array.isArray(app?.files) ? (app.files as unknown[]) : [];
  const asked = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
  for (const s of doc.querySelectorAll('script[src]')) asked.add(s.getAttribute('src'));
  const wanted: string[] = [];
  for (const name of names) {
    const places = app?.modules && Object.hasOwn(app.modules, `${name}-page`) ? app.modules[`${name}-page`] : undefined;
    for (const at of Array.isArray(places) ? places : []) {
      const file = typeof at === 'number' ? files[at] : undefined;
      if (typeof file === 'string' && /^[\w.-]+\.js$/.test(file) && !asked.has(file)) {
        asked.add(file);
        wanted.push(file);
      }
    }
  }
  return wanted;
}

/**
 * Fetches the code of the screens the first screens open, without running it:
 * preloads at low priority, so the pictures on screen keep the line first, and
 * the modal and action sheet controllers (the login and the privacy prompt
 * open in modals, "联系客服" in a sheet) once the main thread has a moment.
 */
export async function fetchNextScreens(doc: Document = document): Promise<void> {
  // A page the shop did not write (the development server, the unit tests' document) gets each screen's code when it is asked for.
  if (!doc.getElementById(FIRST_PAINT_DATA_ID)) return;
  await drawingGone(doc);
  await new Promise<void>((done) => idle(done));
  for (const href of nextScreenFiles(doc)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.fetchPriority = 'low';
    doc.head.appendChild(link);
  }
  idle(() => void Promise.all([modalControllerModule(), import('@ionic/angular/action-sheet-controller')]).catch(() => undefined));
}
