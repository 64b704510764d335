// `npm run bench:a11y`: Lighthouse's accessibility score of the screens a
// customer meets on the way to an order, each audited in the state it is
// reached in (snapshot mode: the page as tapped to, at 390×844), against a
// shop of its own: the median of A11Y_RUNS runs (3 unless told), each from a
// fresh browser. Fails when a screen's median is under the floor.
import { createServer } from 'node:net';

import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { openApp, startShop } from '../e2e/support';
import { prepareScene, screenVisits, type ScreenVisit } from '../e2e/support/screens';

const FLOOR = 95;
// A11Y_SCREENS="member,coupons" audits those visits of e2e/support/screens.ts instead.
const SCREENS = process.env.A11Y_SCREENS?.split(',').filter(Boolean) ?? [
  'home', 'goods', 'product', 'cart', 'confirmation', 'orders', 'login',
  // after the purchase and the checkout's benefits
  'couponChooser', 'balanceConfirm', 'ordersAll', 'ordersClosed', 'orderDetail', 'receiptConfirm', 'afterSalesForm', 'afterSalesCard',
  'reviewForm', 'productReviews', 'reviewsSheet',
];
const RUNS = Math.max(1, Number(process.env.A11Y_RUNS) || 3);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** One Lighthouse run on the screen, reached in a browser of its own: the score and the binary audits it fails. */
async function audit(shopUrl: string, visit: ScreenVisit): Promise<{ score: number; failing: string }> {
  const port = await freePort();
  const app = await openApp(shopUrl, { storage: visit.storage, hash: visit.hash, args: [`--remote-debugging-port=${port}`] });
  try {
    await visit.open(app.page);
    const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    const target = (await remote.pages()).find((p) => p.url() === app.page.url());
    if (!target) throw new Error(`no page at ${app.page.url()}`);
    const result = await snapshot(target, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } },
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
    await app.close();
  }
}

const shop = await startShop();
const rows: Array<{ screen: string; score: number; scores: number[]; failing: string }> = [];
try {
  const visits = screenVisits(await prepareScene(shop));
  for (const key of SCREENS) {
    const visit = visits[key];
    if (!visit) throw new Error(`no screen visit "${key}" in e2e/support/screens.ts`);
    const runs: Array<{ score: number; failing: string }> = [];
    for (let run = 0; run < RUNS; run++) runs.push(await audit(shop.url, visit));
    runs.sort((a, b) => a.score - b.score);
    const median = runs[Math.floor((runs.length - 1) / 2)];
    rows.push({ screen: visit.name, ...median, scores: runs.map((r) => r.score) });
  }
} finally {
  await shop.stop();
}

console.log(`\nLighthouse accessibility (snapshot, 390×844, median of ${RUNS})`);
for (const r of rows) {
  console.log(`  ${r.screen.padEnd(42)} ${String(r.score).padStart(3)}  (${r.scores.join(' ')})${r.failing ? `   failing: ${r.failing}` : ''}`);
}
const low = rows.filter((r) => r.score < FLOOR);
if (low.length) {
  console.error(`\nbench:a11y: under ${FLOOR}: ${low.map((r) => r.screen).join(', ')}`);
  process.exit(1);
}
process.exit(0);
