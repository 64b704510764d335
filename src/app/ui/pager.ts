import { computed, signal } from '@angular/core';

/** Rows the shop server sends per page. */
export const PAGE_ROWS = 20;
/** A scroll-end loader closes on this timer, never on the reply. */
export const LOADER_MS = 2000;

/**
 * The page to ask for after `received` rows: page 0 first, then n / 20 + 1
 * (the second request asks for page 2), and nothing once a page came short.
 */
export function nextPage(received: number): number | undefined {
  return received > 0 && received % PAGE_ROWS === 0 ? received / PAGE_ROWS + 1 : undefined;
}

/** Fetches one page; anything but a non-empty array is "no rows". */
export type PageLoader = (page: number) => Promise<unknown>;

/** The part of Ionic's scroll-end event target the pager closes. */
interface Completable {
  complete(): unknown;
}

/** Closes a scroll-end loader after `LOADER_MS`, whatever the reply (also when nothing was asked). */
export function completeLater(loader?: Completable | EventTarget | null): void {
  if (loader && 'complete' in loader) setTimeout(() => void loader.complete(), LOADER_MS);
}

/**
 * What became of one page: its rows were taken (`rows`), it brought none and
 * ended the list (`none`), it failed (`failed`), a newer first load had
 * started by the time it came (`dropped`), or nothing was asked (`skipped`).
 */
export type PageOutcome = 'rows' | 'none' | 'failed' | 'dropped' | 'skipped';

export interface PagerOptions<T> {
  /** fetches a page with the filters of the list as it is now */
  load: PageLoader;
  /** identifies a row, so that a row that comes twice is shown once; a row without an identity is always shown */
  key: (row: T) => string | number | undefined;
}

/**
 * One list that grows page by page.
 *
 * Replies arrive in any order and nothing is cancelled, so a reply is taken
 * only when it belongs to the latest `first()` (a newer filter, tab or search
 * text drops everything older), a scroll-end while a page is out asks for
 * nothing, and once a page came short (or empty) the list has ended and the
 * loader stops asking. The page number counts the rows the server sent, not
 * the rows shown after duplicates were dropped, so de-duplication never
 * shifts the 20-row rule.
 */
export class Pager<T> {
  readonly list = signal<T[]>([]);
  /** the first page is on its way: an empty text waits for it */
  readonly loadingFirst = signal(false);
  /** no further page exists: the scroll-end loader is switched off */
  readonly ended = signal(false);
  /** the first page came back without rows */
  readonly isEmpty = computed(() => this.list().length === 0 && !this.loadingFirst());

  private load: PageLoader;
  private readonly key: (row: T) => string | number | undefined;
  private generation = 0;
  private received = 0;
  private inFlight = false;

  constructor(options: PagerOptions<T>) {
    this.load = options.load;
    this.key = options.key;
  }

  /**
   * Starts the list again from page 0 and drops every reply still out.
   * `load`, when given, serves this page and every later one of this list.
   */
  first(load?: PageLoader): Promise<PageOutcome> {
    if (load) this.load = load;
    this.generation++;
    this.received = 0;
    this.list.set([]);
    this.ended.set(false);
    this.loadingFirst.set(true);
    this.inFlight = true;
    return this.fetch(0, this.generation);
  }

  /**
   * A scroll-end: asks for the next page unless one is out or the list has
   * ended, and closes the loader that fired after `LOADER_MS`.
   */
  more(loader?: Completable | EventTarget | null): Promise<PageOutcome> {
    completeLater(loader);
    const page = nextPage(this.received);
    if (this.inFlight || this.ended() || page === undefined) return Promise.resolve('skipped');
    this.inFlight = true;
    return this.fetch(page, this.generation);
  }

  /** Empties the list and drops every reply still out, without asking for a page. */
  clear(): void {
    this.generation++;
    this.received = 0;
    this.inFlight = false;
    this.list.set([]);
    this.ended.set(false);
    this.loadingFirst.set(false);
  }

  private async fetch(page: number, generation: number): Promise<PageOutcome> {
    let rows: unknown;
    let failed = false;
    try {
      rows = await this.load(page);
    } catch {
      // a page that failed leaves the list as it was; the next scroll-end tries again
      failed = true;
    }
    if (generation !== this.generation) return 'dropped';
    this.inFlight = false;
    if (page === 0) this.loadingFirst.set(false);
    if (failed) return 'failed';
    if (!Array.isArray(rows) || rows.length === 0) {
      this.ended.set(true);
      return 'none';
    }
    this.received += rows.length;
    if (rows.length < PAGE_ROWS) this.ended.set(true);
    const held = new Set(this.list().map((row) => this.identity(row)));
    const fresh: T[] = [];
    for (const row of rows as T[]) {
      const id = this.identity(row);
      if (id !== undefined && held.has(id)) continue;
      held.add(id);
      fresh.push(row);
    }
    if (fresh.length) this.list.update((list) => [...list, ...fresh]);
    return 'rows';
  }

  private identity(row: T): string | undefined {
    const key = this.key(row);
    return key === undefined || key === null || key === '' ? undefined : String(key);
  }
}
