// `node server/bench/memory.mjs`: the server's resident memory under a bounded load on loopback.
// Starts the shop as `npm start` does (node --import tsx server/src/server.ts) on a free port with a
// temporary database and folders, then, in turn: every picture at every served width in both formats,
// photo uploads by the demo customer (each then asked at every width), and catalogue reads.
// The server's own figures (RSS, JS heap, external) are written each half second by bench/memory-probe.mjs;
// the run prints them after each phase and at the end. MEMORY_UPLOADS (200) sets the number of photos,
// extra environment (SHOP_*) passes through to the server, so settings can be compared run by run.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = process.env.MEMORY_ROOT ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const uploadsWanted = Number(process.env.MEMORY_UPLOADS ?? 200);
const WIDTHS = [160, 320, 480, 640, 828, 1080, 1280];

const freePort = () => new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', reject).listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-memory-'));
const probeFile = path.join(temp, 'memory.jsonl');
const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const env = {
  ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', SHOP_AUTH_RATE_LIMIT: '1000000',
  SHOP_DB: path.join(temp, 'shop.db'), SHOP_UPLOADS: path.join(temp, 'uploads'), SHOP_SIZED_PICTURES: path.join(temp, 'sized'),
  SHOP_KEYS: path.join(temp, 'keys'), SHOP_MEMORY_PROBE: probeFile,
};
const child = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(root, 'server/bench/memory-probe.mjs'), path.join(root, 'server/src/server.ts')],
  { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
const stop = () => { if (child.exitCode === null) child.kill('SIGTERM'); };
process.on('exit', stop);

for (const deadline = Date.now() + 120_000; ;) {
  if (child.exitCode !== null) throw new Error('the server exited before serving');
  if (Date.now() > deadline) throw new Error('the server did not start');
  try {
    if ((await fetch(`${base}healthz`)).ok) break;
  } catch { /* not yet */ }
  await new Promise((r) => setTimeout(r, 200));
}

const MiB = (n) => Math.round(n / 1048576);
function figures(label) {
  const lines = fs.readFileSync(probeFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  const last = lines.at(-1);
  const peak = Math.max(...lines.map((l) => l.rss));
  console.log(`${label.padEnd(28)} rss ${MiB(last.rss)} MiB (peak ${MiB(peak)}), heap used ${MiB(last.heapUsed)} MiB, external ${MiB(last.external)} MiB`);
  return { rss: last.rss, peak };
}

/** Runs `jobs` with at most `n` at once. */
async function pool(jobs, n) {
  let next = 0;
  await Promise.all(Array.from({ length: n }, async () => {
    while (next < jobs.length) await jobs[next++]();
  }));
}
const settle = () => new Promise((r) => setTimeout(r, 1500));
const fetchAll = (urls, accept) => pool(urls.map((u) => async () => { await (await fetch(u, { headers: { accept } })).arrayBuffer(); }), 16);
const sizedUrls = (names) => names.flatMap((n) => WIDTHS.map((w) => `${base}Uploads/${n}?w=${w}`));

await settle();
figures('started');

const pictures = [];
(function walk(dir, rel) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) walk(path.join(dir, e.name), `${rel}${e.name}/`);
    else if (/\.(jpe?g|png|webp)$/i.test(e.name)) pictures.push(`${rel}${e.name}`);
  }
})(env.SHOP_UPLOADS, '');
await fetchAll(sizedUrls(pictures), 'image/webp,*/*');
await fetchAll(sizedUrls(pictures), 'image/jpeg,*/*');
await settle();
figures(`${pictures.length} pictures x 14`);

const login = await (await fetch(`${base}api.php/Base/login?phone=13800138000&pwd=demo1234`)).json();
const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 90 }).toBuffer();
const names = [];
await pool(Array.from({ length: uploadsWanted }, () => async () => {
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
  const r = await (await fetch(`${base}api.php/Base/upload`, { method: 'POST', headers: { authorization: `Bearer ${login.token}` }, body: form })).json();
  if (r.img) names.push(r.img);
}), 8);
await settle();
figures(`${names.length} uploads`);
await fetchAll(sizedUrls(names), 'image/webp,*/*');
await fetchAll(sizedUrls(names), 'image/jpeg,*/*');
await settle();
figures(`${names.length} photos x 14`);

await autocannon({ url: `${base}api.php/Goods/all?p=0&type=0`, connections: 20, duration: 5, requests: [
  { path: '/api.php/Goods/all?p=0&type=0' }, { path: '/api.php//Goods/search?key=%E7%BB%B4&p=0' }, { path: '/api.php//Goods/info?id=3' },
] });
await settle();
figures('catalogue reads (5 s)');
await new Promise((r) => setTimeout(r, 5000));
const end = figures('5 s later');
const sizedBytes = (function du(dir) {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? du(path.join(dir, e.name)) : fs.statSync(path.join(dir, e.name)).size;
  return n;
})(env.SHOP_SIZED_PICTURES);
console.log(`resized copies on disk: ${MiB(sizedBytes)} MiB; peak rss ${MiB(end.peak)} MiB`);
stop();
await new Promise((r) => child.once('exit', r));
fs.rmSync(temp, { recursive: true, force: true });
