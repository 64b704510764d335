/** What of `window.history` is used, so tests can stand in for it. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** The state of every history entry the app writes: which run of the app wrote it, and how many screens it has above the tab roots. */
export interface Entry {
  run: string;
  depth: number;
}

export function isEntry(state: unknown): state is Entry {
  return typeof state === 'object' && state !== null && typeof (state as Entry).run === 'string' && typeof (state as Entry).depth === 'number';
}

/**
 * Marks the entry the app started in, before anything else runs: the tab
 * screen's, and above it the deep link's screen when the app opened at one (a
 * link from outside, or a reload of a screen's address). The rest of the
 * history (`history.ts`) is fetched after the start and goes on from here.
 */
export function openHistory(history: BrowserHistory, base: string, link: string | undefined): Entry {
  const run = Math.random().toString(36).slice(2);
  history.replaceState({ run, depth: 0 }, '', base);
  if (!link) return { run, depth: 0 };
  history.pushState({ run, depth: 1 }, '', base + link);
  return { run, depth: 1 };
}
