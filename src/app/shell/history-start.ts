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
 * Marks the entry the app started in, before anything else runs. `hash` is
 * the address's hash, `pushed` whether it is a pushed screen's deep link (else
 * it is a tab root's address: none for the home tab, "#/my" for the member
 * centre's). Opened fresh at a pushed screen (a link from outside), the tab
 * screen gets the entry beneath it, so that back goes there. Reloaded (the
 * entry is one an earlier run wrote, and so are those before it), the entry
 * keeps its place and only changes hands: back goes to the screen that was
 * before it. The rest of the history (`history.ts`) is fetched after the
 * start and goes on from here.
 */
export function openHistory(history: BrowserHistory, base: string, hash: string, pushed: boolean): Entry {
  const run = Math.random().toString(36).slice(2);
  const reloaded = isEntry(history.state);
  if (!pushed) {
    history.replaceState({ run, depth: 0 }, '', base + hash);
    return { run, depth: 0 };
  }
  if (!reloaded) {
    history.replaceState({ run, depth: 0 }, '', base);
    history.pushState({ run, depth: 1 }, '', base + hash);
  } else {
    history.replaceState({ run, depth: 1 }, '', base + hash);
  }
  return { run, depth: 1 };
}
