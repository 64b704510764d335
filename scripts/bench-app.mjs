// `npm run bench:app`: production build, the initial JS+CSS transfer (gzip)
// against its budget, and Lighthouse mobile figures for the home screen
// (median of 3 runs) against the built app served by the reference server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { CHROMIUM_MISSING, ensureChromium, headlessFlags } from '../e2e/support/chromium.mjs';
import { serveStatic } from '../e2e/support/static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'dist/app/browser');
const BUDGET_KB = 150;
const RUNS = 3;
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
const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
const raw = sizes.reduce((sum, s) => sum + s.raw, 0);
const htmlGzip = gzipSync(html).length;

// 3. Lighthouse against the reference server (gzip on), or a small gzip static server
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
  if (existsSync(entry)) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SHOP_DB: path.join(dir, 'shop.db'), SHOP_UPLOADS: path.join(dir, 'uploads'),
        SHOP_KEYS: path.join(dir, 'keys'), SHOP_APP_DIR: appDir, SHOP_PUBLIC_URL: url, LOG_LEVEL: 'warn' },
    });
    for (let i = 0; i < 300 && child.exitCode === null; i++) {
      try {
        if ((await fetch(url)).ok) return { url, kind: 'reference server', stop: async () => { child.kill('SIGTERM'); rmSync(dir, { recursive: true, force: true }); } };
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill('SIGKILL');
    console.error('bench:app: the reference server did not start; measuring on the static server');
  }
  const served = await serveStatic(appDir);
  return { url: served.url, kind: 'static gzip server', stop: async () => { await served.close(); rmSync(dir, { recursive: true, force: true }); } };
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
  return {
    performance: Math.round(report.categories.performance.score * 100),
    fcp: report.audits['first-contentful-paint'].numericValue,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    tbt: report.audits['total-blocking-time'].numericValue,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const server = await startServer();
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(lighthouse(server.url));
} finally {
  await server.stop();
}

console.log('Initial files (gzip):');
for (const s of sizes.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${s.file.padEnd(28)} ${kB(s.raw).padStart(7)} kB raw  ${kB(s.gzip).padStart(6)} kB gzip`);
console.log(`index.html: ${kB(htmlGzip)} kB gzip`);
console.log(`Initial JS+CSS: ${kB(raw)} kB raw, ${kB(total)} kB gzip (budget ${BUDGET_KB} kB): ${total <= BUDGET_KB * 1000 ? 'within budget' : 'OVER BUDGET'}`);
console.log(`Lighthouse ${RUNS}× mobile on the ${server.kind} (runs: ${runs.map((r) => r.performance).join(', ')})`);
console.log(`  performance ${median(runs.map((r) => r.performance))}`);
console.log(`  FCP ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s`);
console.log(`  LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s`);
console.log(`  TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms`);
process.exit(total <= BUDGET_KB * 1000 ? 0 : 1);
