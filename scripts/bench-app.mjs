// `npm run bench:app`: production build, the start-up JS against its budget, and, for the
// home screen and a product deep link, interleaved runs against the built app served by
// the reference server:
// - what a customer feels (scripts/first-tap.mjs): throttled like Lighthouse's phone, a
//   tap every 100 ms from navigation on the control they reach for first; when the first
//   tap is answered (by the page's drawn first screen or by the app), the taps ignored
//   before it, the script fetched by then, the longest task in between, when the app
//   itself is there (the drawing gone) with the same figures, when the privacy prompt
//   shows on a first visit, and a repeat visit;
// - Lighthouse mobile (simulated throttling, fresh profile: a first visit): median and
//   spread of score, FCP, LCP, TBT, CLS and the JS loaded. Lighthouse 12.2.3 cannot name
//   the LCP element with this Chromium, so each run also opens the page at Lighthouse's
//   phone size with the CPU slowed 4x and names it from a PerformanceObserver in the page.
// Every goal is printed with its figure, and the exit code follows all of them.
// BENCH_RUNS (5) sets the number of runs per address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium as playwright } from 'playwright-core';

import { CHROMIUM_MISSING, ensureChromium, headlessFlags } from '../e2e/support/chromium.mjs';
import { measureFirstTap } from './first-tap.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'dist/app/browser');
const BUDGET_KB = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// each address with the controls tapped first there
const PAGES = [['home', '', ['second tab', 'search bar']], ['product deep link', '#/good-info?id=12', ['back button']]];
const GOALS = { score: 100, tbt: 50, firstTap: 1000, repeatTap: 500, scriptBeforeTap: BUDGET_KB * 1000, longestTask: 50, consent: 1000 };
const kB = (bytes) => (bytes / 1000).toFixed(1);

// 1. production build
const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) {
  console.error('bench:app: the production build failed');
  process.exit(1);
}

// 2. what index.html makes the browser fetch at start: its scripts, module preloads and
// style sheets, plus every chunk those scripts import statically
const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
const initial = new Set();
for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) initial.add(match[1]);
for (const match of html.matchAll(/<link\b[^>]*>/g)) {
  const rel = /\brel="([^"]+)"/.exec(match[0])?.[1];
  const href = /\bhref="([^"]+)"/.exec(match[0])?.[1];
  if (href && (rel === 'stylesheet' || rel === 'modulepreload')) initial.add(href);
}
const queue = [...initial].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const file = queue.pop();
  const code = readFileSync(path.join(appDir, file), 'utf8');
  // static imports only: `import{a}from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("./chunk-X.js")`
  for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) {
    if (!initial.has(match[1])) {
      initial.add(match[1]);
      queue.push(match[1]);
    }
  }
}
const sizes = [...initial].map((file) => {
  const body = readFileSync(path.join(appDir, file));
  return { file, raw: body.length, gzip: gzipSync(body).length };
});
const startJs = sizes.filter((s) => s.file.endsWith('.js')).reduce((sum, s) => sum + s.gzip, 0);
const startCss = sizes.filter((s) => s.file.endsWith('.css')).reduce((sum, s) => sum + s.gzip, 0);

// 3. the reference server on a fresh database
const chromium = ensureChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marovia-bench-'));
  const entry = path.join(root, 'server/src/server.ts');
  if (!existsSync(entry)) throw new Error('bench:app needs the reference server (server/src/server.ts)');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SHOP_DB: path.join(dir, 'shop.db'), SHOP_UPLOADS: path.join(dir, 'uploads'), SHOP_SIZED_PICTURES: path.join(dir, 'sized'),
      SHOP_KEYS: path.join(dir, 'keys'), SHOP_APP_DIR: appDir, SHOP_PUBLIC_URL: url, LOG_LEVEL: 'warn' },
  });
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: async () => { child.kill('SIGTERM'); rmSync(dir, { recursive: true, force: true }); } };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error('bench:app: the reference server did not start');
}

function lighthouse(url) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'marovia-lh-'));
  const flags = headlessFlags(profile).filter((flag) => !flag.startsWith('--user-data-dir'));
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/lighthouse/cli/index.js'), url, '--quiet', '--only-categories=performance', '--output=json', '--output-path=stdout',
      `--chrome-flags=${[...flags, `--user-data-dir=${profile}`].join(' ')}`],
    { cwd: root, env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
  );
  rmSync(profile, { recursive: true, force: true });
  if (run.status !== 0) throw new Error(`lighthouse failed: ${run.stderr.slice(-2000)}`);
  const report = JSON.parse(run.stdout);
  const audit = (name) => report.audits[name]?.numericValue ?? NaN;
  const observedLcp = report.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? Infinity;
  const scripts = (report.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Script');
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    jsStart: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    // what had arrived when the largest paint happened, on the run's own (unthrottled) clock
    jsBeforeLcp: scripts.filter((r) => r.networkEndTime <= observedLcp).reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
  };
}

/** The LCP element as the page itself reports it, at Lighthouse's phone size with the CPU slowed 4x. */
async function lcpElement(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const seen = [];
    Object.defineProperty(window, '__lcp', { value: seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const el = entry.element;
        const describe = !el ? '(element gone)' : [
          el.tagName.toLowerCase(),
          el.id ? `#${el.id}` : '',
          el.classList.length ? `.${[...el.classList].join('.')}` : '',
          entry.url ? ` ${new URL(entry.url).pathname}` : '',
          !entry.url && el.textContent ? ` "${el.textContent.trim().slice(0, 24)}"` : '',
        ].join('');
        seen.push({ element: describe, time: entry.startTime, size: entry.size });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle').catch(() => {});
  // LCP entries stop at the first input; reading them is no input
  const entries = await page.evaluate(() => window.__lcp);
  await context.close();
  return entries.at(-1) ?? { element: '(none reported)', time: NaN };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const server = await startServer();
const browser = await playwright.launch({ executablePath: chromium });
const runs = PAGES.map(() => []);
const elements = PAGES.map(() => []);
const taps = PAGES.map(([, , targets]) => targets.map(() => []));
try {
  for (let i = 0; i < RUNS; i++) {
    for (const [p, [, hash, targets]] of PAGES.entries()) {
      for (const [t, target] of targets.entries()) taps[p][t].push(await measureFirstTap(browser, server.url + hash, target));
      runs[p].push(lighthouse(server.url + hash));
      elements[p].push(await lcpElement(browser, server.url + hash));
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log('Start-up files (gzip):');
for (const s of sizes.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${s.file.padEnd(28)} ${kB(s.raw).padStart(7)} kB raw  ${kB(s.gzip).padStart(6)} kB gzip`);
console.log(`index.html ${kB(gzipSync(html).length)} kB gzip (as built; the server adds the first screen's data)`);
console.log(`Start-up JS ${kB(startJs)} kB gzip (budget ${BUDGET_KB} kB: ${startJs <= BUDGET_KB * 1000 ? 'within' : 'OVER'}), CSS ${kB(startCss)} kB gzip`);

const figures = [
  ['score', (r) => r.score, (v) => String(v)],
  ['FCP', (r) => r.fcp, (v) => `${(v / 1000).toFixed(2)} s`],
  ['LCP', (r) => r.lcp, (v) => `${(v / 1000).toFixed(2)} s`],
  ['TBT', (r) => r.tbt, (v) => `${Math.round(v)} ms`],
  ['CLS', (r) => r.cls, (v) => v.toFixed(3)],
  ['JS at start', (r) => r.jsStart, (v) => `${kB(v)} kB`],
];
const seconds = (ms) => (ms === undefined || !Number.isFinite(ms) ? 'never' : `${(ms / 1000).toFixed(2)} s`);
const spread = (values, show) => `${show(median(values)).padStart(8)}  [${show(Math.min(...values))} - ${show(Math.max(...values))}]`;
// a tap never answered counts as the longest wait
const orNever = (v) => v ?? Infinity;
const goalsOut = [];
for (const [p, [name, hash, targets]] of PAGES.entries()) {
  console.log(`\n${name} (${hash || '/'}): first taps, ${RUNS}x throttled (1.6 Mbps, 150 ms RTT, CPU 4x), median [min-max]`);
  for (const [t, target] of targets.entries()) {
    const r = taps[p][t];
    // the customer's first tap: on a first visit to the home screen, the privacy prompt's button
    const first = r.map((x) => orNever(x.first.consentAnswered ?? x.first.effect));
    const targetAnswered = r.map((x) => orNever(x.first.effect));
    const repeat = r.map((x) => orNever(x.repeat.effect));
    const script = r.map((x) => x.first.scriptBefore);
    const longest = r.map((x) => x.first.longestTask);
    const carried = r.map((x) => orNever(x.first.carried));
    console.log(`  ${target}: first paint ${spread(r.map((x) => orNever(x.first.paint)), seconds)}`);
    if (hash === '') console.log(`    privacy prompt shown ${spread(r.map((x) => orNever(x.first.consent)), seconds)}, answered ${spread(r.map((x) => orNever(x.first.consentAnswered)), seconds)}`);
    console.log(`    first tap answered   ${spread(first, seconds)}${hash === '' ? `   ${target} answered ${seconds(median(targetAnswered))}` : ''}   taps ignored ${median(r.map((x) => x.first.ignored))}`);
    console.log(`    script before it     ${spread(script, (v) => `${kB(v)} kB`)}   (all script of the visit ${kB(median(r.map((x) => x.first.scriptAll)))} kB)`);
    console.log(`    longest task between ${spread(longest, (v) => `${Math.round(v)} ms`)}`);
    console.log(`    the app there too    ${spread(carried, seconds)}   script by then ${kB(median(r.map((x) => x.first.scriptBeforeApp)))} kB, longest task ${Math.round(median(r.map((x) => x.first.longestTaskToApp)))} ms`);
    console.log(`    repeat visit: tap    ${spread(repeat, seconds)}   the app there ${seconds(median(r.map((x) => orNever(x.repeat.carried))))}`);
    goalsOut.push(
      [`${name}, ${target}: first tap answered <= 1.0 s`, median(first) <= GOALS.firstTap, seconds(median(first))],
      [`${name}, ${target}: repeat visit's first tap <= 0.5 s`, median(repeat) <= GOALS.repeatTap, seconds(median(repeat))],
      [`${name}, ${target}: script before the first tap <= ${BUDGET_KB} kB`, median(script) <= GOALS.scriptBeforeTap, `${kB(median(script))} kB`],
      [`${name}, ${target}: no task over 50 ms between first paint and first tap`, median(longest) <= GOALS.longestTask, `${Math.round(median(longest))} ms`],
    );
    // A deep link asks for consent on the home screen, once the customer goes back to it.
    if (hash === '') {
      const consent = median(r.map((x) => orNever(x.first.consent)));
      goalsOut.push([`${name}, ${target}: privacy prompt with the first screen (<= 1.0 s)`, consent <= GOALS.consent, seconds(consent)]);
    }
  }
  console.log(`${name} (${hash || '/'}): Lighthouse ${RUNS}x mobile, median [min-max]`);
  for (const [label, pick, show] of figures) {
    const values = runs[p].map(pick);
    console.log(`  ${label.padEnd(14)} ${show(median(values)).padStart(9)}  [${show(Math.min(...values))} - ${show(Math.max(...values))}]`);
  }
  const counted = new Map();
  for (const e of elements[p]) counted.set(e.element, (counted.get(e.element) ?? 0) + 1);
  const [element, times] = [...counted].sort((a, b) => b[1] - a[1])[0];
  console.log(`  LCP element    ${element} (${times} of ${RUNS} runs; in the page, CPU 4x: ${Math.round(median(elements[p].map((e) => e.time)))} ms)`);
  const m = (pick) => median(runs[p].map(pick));
  goalsOut.push(
    [`${name}: Lighthouse score ${GOALS.score}`, m((r) => r.score) >= GOALS.score, String(m((r) => r.score))],
    [`${name}: Lighthouse TBT <= 50 ms`, m((r) => r.tbt) <= GOALS.tbt, `${Math.round(m((r) => r.tbt))} ms`],
  );
}
goalsOut.push([`start-up JS <= ${BUDGET_KB} kB gzip`, startJs <= BUDGET_KB * 1000, `${kB(startJs)} kB`]);
console.log('\ngoals');
for (const [text, met, figure] of goalsOut) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${text}: ${figure}`);
process.exit(goalsOut.every(([, met]) => met) ? 0 : 1);
