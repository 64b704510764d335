// `npm run bench:app`: production build, then against the built app served by the reference
// server, throttled like a phone (1.6 Mbps, 150 ms round trip, CPU 4x, 412x823, touch), on
// the four first screens (home, a product link, the goods tab, the cart tab):
// - every control the customer can see there, found on the page (scripts/every-control.mjs),
//   tapped every 100 ms from navigation on a first visit, the privacy prompt accepted first:
//   when it was answered, whether the early tap was answered by the drawing, replayed by the
//   app or lost, whether it was answered twice, what showed meanwhile; and one tap the
//   moment the app is there (is its code there too?);
// - the app's arrival (the drawing gone, every control found live at its point), first and
//   repeat visit, the script transferred by then (as Lighthouse counts: every script,
//   headers included), and a contact sheet of frames per screen (BENCH_OUT, default
//   dist/bench-app);
// - Lighthouse mobile on home and the product link (fresh profile: a first visit).
// Every goal is printed with its figure, and the exit code follows all of them. Medians of
// BENCH_RUNS (5) runs; BENCH_PARALLEL (4) page loads at a time; BENCH_SCREENS (e.g.
// "home,cart tab") measures only those screens.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium as playwright } from 'playwright-core';

import { CHROMIUM_MISSING, ensureChromium, headlessFlags } from '../e2e/support/chromium.mjs';
import { contactSheet } from './contact-sheet.mjs';
import { REPLAY_MS, findScreenControls, learnAnswer, measureEarly, measureLive, measureVisit, pool } from './every-control.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'dist/app/browser');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 4);
const OUT = path.resolve(root, process.env.BENCH_OUT ?? 'dist/bench-app');
const ALL_SCREENS = [['home', ''], ['product link', '#/good-info?id=12'], ['goods tab', '#/good'], ['cart tab', '#/cart']];
const only = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim());
const SCREENS = ALL_SCREENS.filter(([name]) => !only || only.includes(name));
// Lighthouse on the screens a customer opens from outside: the shop's address and a shared product
const LIGHTHOUSE = new Set(['home', 'product link']);
const GOALS = { answer: 1000, arrival: 1500, repeat: 400, live: 300, score: 100, tbt: 50, script: 120_000, empty: 0.05 };
const started = Date.now();

const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) {
  console.error('bench:app: the production build failed');
  process.exit(1);
}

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

const median = (values) => {
  const sorted = values.map((v) => v ?? Infinity).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Infinity;
};
const seconds = (ms) => (ms === undefined || !Number.isFinite(ms) ? 'never' : `${(ms / 1000).toFixed(2)} s`);
const kB = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} kB` : 'never');
const spread = (values, show = seconds) => {
  const finite = values.filter((v) => v !== undefined && Number.isFinite(v));
  return `${show(median(values))} [${finite.length ? `${show(Math.min(...finite))}-${show(Math.max(...finite))}` : '-'}${finite.length < values.length ? `, ${values.length - finite.length} never` : ''}]`;
};
const phasesText = (phases) => phases.map((p) => `${p.phase} ${(p.t / 1000).toFixed(2)}`).join(' > ') || '-';

const server = await startServer();
// stopped halfway, the run leaves no server behind
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void server.stop().finally(() => process.exit(130)));
const browser = await playwright.launch({ executablePath: chromium });
const screens = [];
const lighthouseRuns = new Map();
try {
  // 1. what there is to tap on each screen, and what answers each tap, with the app there
  for (const [name, hash] of SCREENS) {
    const url = server.url + hash;
    const { found, appScreen } = await findScreenControls(browser, url);
    const learnt = await pool(found, PARALLEL, (control) => learnAnswer(browser, url, control, found));
    screens.push({ name, hash, url, found, appScreen, controls: learnt.filter((c) => c.answer), silent: learnt.filter((c) => !c.answer), visits: [], early: [], live: [] });
  }
  console.log(`bench:app: ${screens.map((s) => `${s.name} ${s.controls.length} controls`).join(', ')}; ${RUNS} runs, ${PARALLEL} page loads at a time`);
  // 2. the throttled first visits, every kind of load of a run interleaved with the others
  for (let run = 0; run < RUNS; run++) {
    const tasks = [];
    for (const s of screens) {
      const frames = run === 0;
      tasks.push(async () => s.visits.push(await measureVisit(browser, s.url, { controls: s.found, frames })));
      for (const [i, control] of s.controls.entries()) {
        tasks.push(async () => ((s.early[i] ??= []).push(await measureEarly(browser, s.url, control, { controls: s.found, frames }))));
        tasks.push(async () => ((s.live[i] ??= []).push(await measureLive(browser, s.url, control, { controls: s.found, pick: run }))));
      }
    }
    // a load that failed (a crashed page, a closed context) costs its figure, not the run
    await pool(tasks, PARALLEL, (task) => task().catch((error) => console.error('bench:app: a page load failed:', error)));
  }
  // 3. Lighthouse alone on the machine, so that its observed trace is not shared with the other loads
  for (let run = 0; run < RUNS; run++) {
    for (const s of screens.filter((x) => LIGHTHOUSE.has(x.name))) {
      const runs = lighthouseRuns.get(s.name) ?? [];
      runs.push({ ...lighthouse(s.url), element: await lcpElement(browser, s.url) });
      lighthouseRuns.set(s.name, runs);
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

// 4. contact sheets, from the first run
mkdirSync(OUT, { recursive: true });
for (const s of screens) {
  const rows = [{ label: 'no tap\n(the prompt only)', frames: s.visits[0]?.frames ?? [], answered: s.visits[0]?.arrived }];
  for (const [i, c] of s.controls.entries()) {
    const e = s.early[i]?.[0];
    rows.push({ label: `#${i + 1} ${c.role}\n${e?.how ?? ''} ${seconds(e?.answered)}`, frames: e?.frames ?? [], answered: e?.answered });
  }
  await contactSheet(path.join(OUT, `${s.name.replace(/\s+/g, '-')}.png`), `${s.name} (${s.hash || '/'}): first visit, throttled; rows: #n as listed by bench:app`, rows);
}

// 5. figures and goals
const goals = [];
const goal = (text, met, figure) => goals.push({ text, met, figure });
let secondTab;
for (const s of screens) {
  const arrived = s.visits.map((v) => v.arrived);
  const repeat = s.visits.map((v) => v.repeatArrived);
  const script = s.visits.map((v) => v.script.before);
  console.log(`\n${s.name} (${s.hash || '/'}): ${s.controls.length} controls answer a tap${s.silent.length ? `; no visible answer even with the app there: ${s.silent.map((c) => `${c.role} "${c.label}"`).join(', ')}` : ''}`);
  console.log(`  the app there (every control live): first visit ${spread(arrived)}, repeat visit ${spread(repeat)}`);
  console.log(`  script by then ${spread(script, kB)} (the whole first visit ${kB(median(s.visits.map((v) => v.script.all)))})`);
  console.log(`  on screen: ${phasesText(s.visits[0]?.meanwhile ?? [])} (first run; s since navigation)`);
  // the drawing's last screen against the app's, point by point where the app shows something
  const compare = s.visits.map((v) => {
    if (!v.lastDrawn) return undefined;
    const points = s.appScreen.map((what, i) => [what, v.lastDrawn[i]]).filter(([what]) => !what.startsWith('bg:'));
    return {
      same: points.filter(([what, drawn]) => what === drawn).length / points.length,
      empty: points.filter(([, drawn]) => drawn.startsWith('bg:')).length / points.length,
    };
  });
  const drawn = compare.filter(Boolean);
  const blank = s.visits.map((v) => {
    let total = 0;
    const until = v.arrived ?? Infinity;
    v.timeline.forEach((e, i) => {
      const end = Math.min(v.timeline[i + 1]?.t ?? until, until);
      if (e.t >= (v.paint ?? 0) && e.empty >= (e.drawn + e.app + e.page + e.empty) * 0.9 && end > e.t) total += end - e.t;
    });
    return total;
  });
  const sameShare = drawn.length ? median(drawn.map((c) => c.same)) : 0;
  const emptyShare = drawn.length ? median(drawn.map((c) => c.empty)) : 1;
  console.log(`  the drawn first screen: ${drawn.length ? `as the app shows it at ${Math.round(sameShare * 100)} % of the points where the app shows something, empty at ${Math.round(emptyShare * 100)} %` : 'none drawn'}; blank after the first paint ${spread(blank)}`);
  console.log(`  #   control                         answer         answered (early taps)      how (runs)                 twice (left/one tap's)  the app there: tap answered in   meanwhile (first run)`);
  const rows = s.controls.map((c, i) => {
    const early = s.early[i] ?? [];
    const live = s.live[i] ?? [];
    const hows = new Map();
    for (const e of early) hows.set(e.how, (hows.get(e.how) ?? 0) + 1);
    // more pages or overlays than one tap leaves once the app is there: the early taps were answered more than once
    const onePages = Math.max(0, ...live.map((l) => l.pages));
    const oneOverlays = Math.max(0, ...live.map((l) => l.overlays));
    const twiceRuns = early.filter((e) => e.again || e.pages > onePages || e.overlays > oneOverlays);
    const twice = twiceRuns.length;
    const twiceText = twice ? `${twice} (${twiceRuns[0].again ? 'shown again' : `pages ${twiceRuns[0].pages}/${onePages}, overlays ${twiceRuns[0].overlays}/${oneOverlays}`})` : '0';
    return {
      c,
      answered: median(early.map((e) => e.answered)),
      lost: early.filter((e) => e.how === 'lost' || e.how === 'never').length,
      twice,
      live: median(live.map((l) => l.latency)),
      line: `  ${String(i + 1).padEnd(3)} ${`${c.role} "${c.label}"`.padEnd(30)} ${String(c.answer).padEnd(14)} ${spread(early.map((e) => e.answered)).padEnd(26)} ${[...hows].map(([how, n]) => `${how} ${n}/${early.length}`).join(', ').padEnd(26)} ${twiceText.padEnd(23)} ${spread(live.map((l) => l.latency)).padEnd(32)} ${phasesText(early[0]?.meanwhile ?? [])}`,
    };
  });
  for (const r of rows) console.log(r.line);
  // once the app is there: the taps on the screens the first screen's controls opened, one a run
  const opened = rows.flatMap((r) => (s.live[s.controls.indexOf(r.c)] ?? []).filter((l) => l.next).map((l) => ({ from: r, ...l.next })));
  if (opened.length) {
    console.log('  once the app is there, then on the screen the tap opened (one control a run):');
    for (const r of rows) {
      const mine = opened.filter((o) => o.from === r);
      if (mine.length) console.log(`    #${s.controls.indexOf(r.c) + 1} > ${mine.map((o) => `${o.label} ${o.latency === undefined ? 'no change in 3 s' : seconds(o.latency)}`).join(', ')}`);
    }
  }
  const openedAnswered = opened.filter((o) => o.latency !== undefined);
  const openedSlow = openedAnswered.filter((o) => o.latency > GOALS.live);
  const openedSlowest = openedAnswered.reduce((worst, o) => (!worst || o.latency > worst.latency ? o : worst), undefined);
  const tabs = rows.filter((r) => r.c.role === 'tab').sort((a, b) => a.c.x - b.c.x);
  if (s.name === 'home' && tabs[1]) secondTab = tabs[1];
  const slow = rows.filter((r) => !(r.answered <= GOALS.answer));
  const slowest = rows.reduce((worst, r) => (!worst || r.answered > worst.answered ? r : worst), undefined);
  const lost = rows.filter((r) => r.lost > 0);
  const twice = rows.filter((r) => r.twice > 0);
  const lateLive = rows.filter((r) => !(r.live <= GOALS.live));
  const slowestLive = rows.reduce((worst, r) => (!worst || r.live > worst.live ? r : worst), undefined);
  const name = (r) => (r ? `#${s.controls.indexOf(r.c) + 1} ${r.c.role} "${r.c.label}"` : '-');
  goal(`${s.name}: every visible control answers a tap within 1.0 s`, slow.length === 0, `${slow.length} of ${rows.length} over, slowest ${name(slowest)} ${seconds(slowest?.answered)}`);
  goal(`${s.name}: no early tap lost`, lost.length === 0, `lost on ${lost.length} of ${rows.length} controls${lost.length ? ` (${lost.slice(0, 4).map(name).join(', ')}${lost.length > 4 ? ', ...' : ''})` : ''}`);
  goal(`${s.name}: no tap answered twice`, twice.length === 0, `${twice.length} of ${rows.length} controls${twice.length ? ` (${twice.map(name).join(', ')})` : ''}`);
  goal(`${s.name}: the drawing shows what the app will show, never a blank screen`, drawn.length > 0 && emptyShare <= GOALS.empty && median(blank) === 0,
    drawn.length ? `empty where the app shows something: ${Math.round(emptyShare * 100)} %, blank after the first paint ${seconds(median(blank))}` : 'no first screen drawn');
  // a first visit asks for consent on the home screen, with its first screen
  if (s.hash === '') {
    const consent = s.visits.map((v) => v.consentShown);
    console.log(`  the privacy prompt shown ${spread(consent)}`);
    goal(`${s.name}: the privacy prompt with the first screen (<= 1.0 s)`, median(consent) <= 1000, seconds(median(consent)));
  }
  goal(`${s.name}: the app there within 1.5 s, first visit`, median(arrived) <= GOALS.arrival, seconds(median(arrived)));
  goal(`${s.name}: the app there within 0.4 s, repeat visit`, median(repeat) <= GOALS.repeat, seconds(median(repeat)));
  goal(`${s.name}: once the app is there, every tap answered within 0.3 s`, lateLive.length === 0, `${lateLive.length} of ${rows.length} over, slowest ${name(slowestLive)} ${seconds(slowestLive?.live)}`);
  goal(`${s.name}: once the app is there, taps on the screens those open answered within 0.3 s`, openedSlow.length === 0,
    `${openedSlow.length} of ${openedAnswered.length} over${openedSlowest ? `, slowest ${openedSlowest.label} (after #${s.controls.indexOf(openedSlowest.from.c) + 1}) ${seconds(openedSlowest.latency)}` : ''}${opened.length > openedAnswered.length ? `; ${opened.length - openedAnswered.length} showed no change within 3 s` : ''}`);
  goal(`${s.name}: script before the app is there <= 120 kB (every script, as transferred)`, median(script) <= GOALS.script, kB(median(script)));
  const lh = lighthouseRuns.get(s.name);
  if (lh) {
    console.log(`  Lighthouse ${lh.length}x mobile, median [min-max]: score ${spread(lh.map((r) => r.score), String)}, FCP ${spread(lh.map((r) => r.fcp))}, LCP ${spread(lh.map((r) => r.lcp))}, TBT ${spread(lh.map((r) => r.tbt), (v) => `${Math.round(v)} ms`)}, CLS ${median(lh.map((r) => r.cls)).toFixed(3)}, script ${spread(lh.map((r) => r.jsStart), kB)}`);
    console.log(`  LCP element (in the page, CPU 4x): ${lh.map((r) => r.element.element).sort().find((e, i, all) => all.filter((x) => x === e).length > all.length / 2) ?? lh[0].element.element}`);
    goal(`${s.name}: Lighthouse score 100`, median(lh.map((r) => r.score)) >= GOALS.score, String(median(lh.map((r) => r.score))));
    goal(`${s.name}: Lighthouse TBT <= 50 ms`, median(lh.map((r) => r.tbt)) <= GOALS.tbt, `${Math.round(median(lh.map((r) => r.tbt)))} ms`);
    goal(`${s.name}: script Lighthouse fetched <= 120 kB`, median(lh.map((r) => r.jsStart)) <= GOALS.script, kB(median(lh.map((r) => r.jsStart))));
  }
}
if (secondTab) console.log(`\nthe "second tab" (home, tapped from navigation, its own screen shown): ${seconds(secondTab.answered)} (a peer shop app: 1.74 s on the same line)`);
console.log(`\nlost taps: the taps stop when the drawing goes (or the app is there) and start again ${REPLAY_MS} ms after the app is there; their answer time includes that wait`);
console.log(`contact sheets: ${OUT}`);
console.log(`run time ${Math.round((Date.now() - started) / 1000)} s`);
console.log('\ngoals');
for (const g of goals) console.log(`  ${g.met ? 'met   ' : 'MISSED'}  ${g.text}: ${g.figure}`);
process.exit(goals.every((g) => g.met) ? 0 : 1);
