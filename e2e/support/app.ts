import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { StoreValues } from '../../src/app/device/store';
import { CONSENT_COPY } from '../../src/app/device/store-names';
import { findChromium } from './chromium.mjs';
import { installMomentTracer } from './moments';

export interface OpenAppOptions {
  /** values put in the device store "__mydb" before the app starts (first load of the context only) */
  storage?: Partial<StoreValues>;
  /** opened with the address, e.g. "#/good-info?id=12" */
  hash?: string;
  /** wait for the tab bar and the end of the splash before resolving (default true) */
  waitForShell?: boolean;
  /** extra Chromium switches, e.g. a remote-debugging port for a tool that audits the same page */
  args?: string[];
  /** the app's script files are refused: the page shows only what it draws itself */
  blockScripts?: boolean;
  /**
   * the app's service worker may install (default false: a worker answers the page's requests
   * itself, out of reach of `page.route` and of a journey's stubbed failures)
   */
  serviceWorker?: boolean;
  /** the app's script files are held back until this settles: the page's own first screen stays alone meanwhile */
  holdScripts?: Promise<unknown>;
  /** false: a consent in `storage` as an app before the page's copy of it left it (in the store only) */
  consentCopy?: false;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  close(): Promise<void>;
}

/** The phone the journeys run on. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** Launches the system Chromium (one browser per opened app, so every app has a fresh profile). */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args });
}

/**
 * Seeds the device store through the same IndexedDB database and object
 * store that the app opens ("__mydb" / "keyvaluepairs"), once per browser
 * context, before any script of the page runs.
 */
function seedStorage({ values, consentCopy }: { values: Record<string, unknown>; consentCopy?: string }): void {
  if (localStorage.getItem('__e2e_seeded')) return;
  localStorage.setItem('__e2e_seeded', '1');
  // as the app leaves a given consent: also where the page reads it before the app starts
  if (consentCopy && values.zc === 'ok') localStorage.setItem(consentCopy, 'ok');
  const open = indexedDB.open('__mydb');
  open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
  open.onsuccess = () => {
    const tx = open.result.transaction('keyvaluepairs', 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore('keyvaluepairs').put(value, key);
    tx.oncomplete = () => open.result.close();
  };
}

/** Opens the app at `url` in a fresh profile on a 390×844 phone. */
export async function openApp(url: string, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const browser = await launchChromium(options.args);
  const context = await browser.newContext({
    ...PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const errors: string[] = [];
  await context.addInitScript(installMomentTracer);
  if (options.storage && Object.keys(options.storage).length) {
    await context.addInitScript(seedStorage, { values: options.storage as Record<string, unknown>, consentCopy: options.consentCopy === false ? undefined : CONSENT_COPY });
  }
  if (options.blockScripts) await context.route(/\.js(\?|$)/, (route) => route.abort());
  const held = options.holdScripts;
  if (held) await context.route(/\.js(\?|$)/, async (route) => (await held, route.continue()));
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  // held scripts hold the load event too (the privacy document's among them): the page is there once it is committed
  await page.goto(url + (options.hash ?? ''), { waitUntil: held ? 'commit' : 'load' });
  if (options.waitForShell ?? true) {
    await page.locator('ion-tab-bar').waitFor({ state: 'attached' });
    await page.locator('#splash').waitFor({ state: 'detached' });
  }
  return {
    page,
    context,
    browser,
    errors,
    close: async () => {
      await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** What the app holds under a key of its device store, read the way the app's store library keeps it. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(k);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}
