// `npm run bench:a11y`: Lighthouse's accessibility score of the screens a
// customer meets on the way to an order (at 390×844) and of the back office's
// screens (signed in as an owner, at 1280×800), each audited in the state it is
// reached in (snapshot mode: the page as tapped to), against a
// shop of its own: the median of A11Y_RUNS runs (3 unless told), each from a
// fresh browser. Fails when a screen's median is under the floor.
import { createServer } from 'node:net';

import { snapshot } from 'lighthouse';
import type { Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';

import { launchChromium, openApp, startShop, type Shop } from '../e2e/support';
import { consoleVisits, openVisit, prepareConsoleScene, type ConsoleScene } from '../e2e/support/console-screens';
import { prepareScene, screenVisits } from '../e2e/support/screens';

const FLOOR = 95;
// A11Y_SCREENS="member,coupons" audits those visits of e2e/support/screens.ts instead.
const SCREENS = process.env.A11Y_SCREENS?.split(',').filter(Boolean) ?? [
  'home', 'goods', 'product', 'cart', 'confirmation', 'orders', 'login',
  // after the purchase and the checkout's benefits
  'couponChooser', 'balanceConfirm', 'ordersAll', 'ordersClosed', 'orderDetail', 'receiptConfirm', 'afterSalesForm', 'afterSalesCard',
  'reviewForm', 'productReviews', 'reviewsSheet',
];
// A11Y_CONSOLE="orders,audit" audits those visits of e2e/support/console-screens.ts instead of all of them; "" none.
const CONSOLE = process.env.A11Y_CONSOLE?.split(',').filter(Boolean) ?? Object.keys(consoleVisits());
const RUNS = Math.max(1, Number(process.env.A11Y_RUNS) || 3);

/**
 * Port 0 lets the system choose; the number is handed out only after the probe has closed, so
 * Chromium can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** A screen reached in a browser of its own that listens for Lighthouse on `port`. */
type Reach = (port: number) => Promise<{ page: Page; close(): Promise<void> }>;

const customerScreen = (shopUrl: string, visit: ReturnType<typeof screenVisits>[string]): Reach => async (port) => {
  const app = await openApp(shopUrl, { storage: visit.storage, hash: visit.hash, args: [`--remote-debugging-port=${port}`] });
  try {
    await visit.open(app.page);
  } catch (error) {
    await app.close();
    throw error;
  }
  return { page: app.page, close: app.close };
};

const consoleScreen = (shop: Shop, scene: ConsoleScene, visit: ReturnType<typeof consoleVisits>[string]): Reach => async (port) => {
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    return { page: await openVisit(shop, browser, scene, visit), close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
};

/** One Lighthouse run on the screen, reached in a browser of its own: the score and the binary audits it fails. */
async function audit(reach: Reach, formFactor: 'mobile' | 'desktop'): Promise<{ score: number; failing: string }> {
  const port = await freePort();
  const opened = await reach(port);
  try {
    const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    const target = (await remote.pages()).find((p) => p.url() === opened.page.url());
    if (!target) throw new Error(`no page at ${opened.page.url()}`);
    const result = await snapshot(target, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['accessibility'], formFactor, screenEmulation: { disabled: true } },
      },
    });
    await remote.disconnect();
    const lhr = result?.lhr;
    const score = Math.round((lhr?.categories.accessibility.score ?? 0) * 100);
    const failing = Object.values(lhr?.audits ?? {})
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        const items = ((a.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? []);
        return `${a.id} (${items.map((i) => i.node?.selector ?? '?').slice(0, 3).join('; ')})`;
      })
      .join(', ');
    return { score, failing };
  } finally {
    await opened.close();
  }
}

async function median(screen: string, reach: Reach, formFactor: 'mobile' | 'desktop') {
  const runs: Array<{ score: number; failing: string }> = [];
  for (let run = 0; run < RUNS; run++) runs.push(await audit(reach, formFactor));
  runs.sort((a, b) => a.score - b.score);
  return { screen, ...runs[Math.floor((runs.length - 1) / 2)], scores: runs.map((r) => r.score) };
}

const shop = await startShop();
const rows: Array<{ screen: string; score: number; scores: number[]; failing: string }> = [];
try {
  const visits = screenVisits(await prepareScene(shop));
  for (const key of SCREENS) {
    const visit = visits[key];
    if (!visit) throw new Error(`no screen visit "${key}" in e2e/support/screens.ts`);
    rows.push(await median(visit.name, customerScreen(shop.url, visit), 'mobile'));
  }
  if (CONSOLE.length > 0) {
    const office = consoleVisits();
    const browser = await launchChromium();
    const scene = await prepareConsoleScene(shop, browser).finally(() => browser.close());
    for (const key of CONSOLE) {
      const visit = office[key];
      if (!visit) throw new Error(`no console visit "${key}" in e2e/support/console-screens.ts`);
      rows.push(await median(visit.name, consoleScreen(shop, scene, visit), 'desktop'));
    }
  }
} finally {
  await shop.stop();
}

console.log(`\nLighthouse accessibility (snapshot; the app at 390×844, the back office at 1280×800; median of ${RUNS})`);
for (const r of rows) {
  console.log(`  ${r.screen.padEnd(42)} ${String(r.score).padStart(3)}  (${r.scores.join(' ')})${r.failing ? `   failing: ${r.failing}` : ''}`);
}
const low = rows.filter((r) => r.score < FLOOR);
if (low.length) {
  console.error(`\nbench:a11y: under ${FLOOR}: ${low.map((r) => r.screen).join(', ')}`);
  process.exit(1);
}
process.exit(0);
