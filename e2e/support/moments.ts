import type { Page } from 'playwright-core';

export type Moment = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
/** [page host tag in lower case, moment], e.g. ["app-home-page", "ionViewDidEnter"] */
export type MomentEntry = [tag: string, moment: Moment];

declare global {
  interface Window {
    __moments?: MomentEntry[];
  }
}

/**
 * Installed in every page before it runs (see openApp). Ionic and the tab
 * shell dispatch the moments on the page host element without bubbling; a
 * capture listener on window still sees them.
 */
export function installMomentTracer(): void {
  window.__moments = [];
  for (const moment of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const) {
    window.addEventListener(
      moment,
      (event) => {
        const target = event.target as Element | null;
        if (target?.tagName) window.__moments!.push([target.tagName.toLowerCase(), moment]);
      },
      { capture: true },
    );
  }
}

export interface MomentTracer {
  /** every moment recorded since the page loaded or since the last clear() */
  list(): Promise<MomentEntry[]>;
  /** the moments of one screen, e.g. of("app-home-page") */
  of(tag: string): Promise<Moment[]>;
  clear(): Promise<void>;
  /** waits until the record holds the entry (counting from the last clear), e.g. waitFor("app-home-page", "ionViewDidLeave") */
  waitFor(tag: string, moment: Moment, options?: { timeout?: number }): Promise<void>;
}

export function moments(page: Page): MomentTracer {
  return {
    list: () => page.evaluate(() => [...(window.__moments ?? [])]),
    of: async (tag) => (await page.evaluate(() => [...(window.__moments ?? [])])).filter(([t]) => t === tag).map(([, m]) => m),
    clear: () => page.evaluate(() => void (window.__moments = [])),
    waitFor: async (tag, moment, options) => {
      await page.waitForFunction(([t, m]) => (window.__moments ?? []).some(([tt, mm]) => tt === t && mm === m), [tag, moment] as const, { timeout: options?.timeout });
    },
  };
}
