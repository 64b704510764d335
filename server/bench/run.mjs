// `npm run bench:server`: autocannon on loopback, every server started by the benchmark
// itself (each on a free port with a temporary database), in one run:
// 1. read path: each catalogue read (list, detail, category, search of 1 and 3 characters,
//    16 keys in turn) with a browser's Accept-Encoding, cache on and cache off, beside a
//    yardstick (bench/trivial.mjs) that answers the same reply, serialised and compressed
//    on every request; at the server's default log level (info, a line per request, written
//    to a file as a log collector takes it) and at LOG_LEVEL (else warn: no request lines),
//    so that the difference is what the request line costs; p99 judged against the
//    yardstick's own p99 in the same rounds, the server's CPU time per request beside each rate;
// 2. orders/add per second, with the orders the server told of counted against those stored;
// 3. growth: the demo catalogue at 1x, 10x, 100x and 1000x (bench/grow-catalogue.ts), search of
//    every length, listing and detail at each size (medians of at least 3 rounds), a deep
//    category page against page 0, and /healthz while five connections search the largest;
// 4. the same reads and orders on PostgreSQL (BENCH_PG, or a throw-away cluster), side by side with SQLite.
// How loaded the machine was (load average, the CPUs other programs used meanwhile, the CPU the
// load generator itself used) is printed beside the figures it makes noisy.
// Every goal is printed with its figure; the exit code follows all of them.
// BENCH_PARTS (read,orders,growth,postgres) picks the parts; the read path always runs.
// BENCH_SECONDS (5), BENCH_CONNECTIONS (50) and BENCH_ROUNDS (3) set the read runs; growth runs take 0.6 of the time;
// BENCH_FACTORS (1,10,100,1000) the catalogue sizes.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const growthSeconds = Math.max(2, Math.round(seconds * 0.6));
const warmupSeconds = 2;
const phone = process.env.SHOP_DEMO_PHONE ?? '13800138000';
const password = process.env.SHOP_DEMO_PASSWORD ?? 'demo1234';
// what Chromium sends over HTTPS (over plain http it leaves out br and zstd)
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const FACTORS = (process.env.BENCH_FACTORS ?? '1,10,100,1000').split(',').map(Number);
// the level `npm start` logs at when LOG_LEVEL is not set (server/src/config.ts)
const DEFAULT_LEVEL = 'info';
// orders, growth and PostgreSQL run at the level the benchmark has always run at
const logLevel = process.env.LOG_LEVEL ?? DEFAULT_LEVEL;
const readLevels = [
  { level: DEFAULT_LEVEL, label: `log level ${DEFAULT_LEVEL} (the server's default)` },
  process.env.LOG_LEVEL && process.env.LOG_LEVEL !== DEFAULT_LEVEL
    ? { level: process.env.LOG_LEVEL, label: `log level ${process.env.LOG_LEVEL} (LOG_LEVEL)` }
    : { level: 'warn', label: 'log level warn (no request lines)' },
];
const parts = new Set((process.env.BENCH_PARTS ?? 'read,orders,growth,postgres').split(','));

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
const running = new Set();

/**
 * Starts `args` under node with PORT set and waits for /healthz. Its standard output is a pipe
 * that a separate process reads, as a log collector does; `requestLines()` (after `stop()`)
 * says how many request lines came out of it.
 */
async function start(args, env = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const counter = spawn('grep', ['-c', '"statusCode"'], { stdio: ['pipe', 'pipe', 'inherit'] });
  let counted = '';
  counter.stdout.on('data', (d) => { counted += d; });
  const count = new Promise((resolve) => counter.once('close', () => resolve(Number(counted.trim()) || 0)));
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', counter.stdin, 'inherit'] });
  // the server is the pipe's only writer: the counter ends when the server does
  counter.stdin.destroy();
  running.add(child);
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.at(-1)} exited before serving`);
    if (Date.now() > deadline) throw new Error(`${args.at(-1)} did not start`);
    try {
      if ((await fetch(`${url}healthz`)).ok) break;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url, pid: child.pid,
    requestLines: () => count,
    async stop() {
      if (child.exitCode === null) await new Promise((resolve) => { child.once('exit', resolve); child.kill('SIGTERM'); });
      running.delete(child);
    },
  };
}

let shops = 0;
async function startShop({ dbFile, cacheMs, level = logLevel } = {}) {
  const dir = path.join(temp, `shop-${shops++}`);
  fs.mkdirSync(dir);
  const server = await start(['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    SHOP_DB: dbFile ?? path.join(dir, 'shop.db'), SHOP_UPLOADS: path.join(dir, 'uploads'), SHOP_SIZED_PICTURES: path.join(dir, 'sized'), SHOP_KEYS: path.join(dir, 'keys'),
    SHOP_APP_DIR: path.join(dir, 'no-app'), LOG_LEVEL: level,
    // One customer places every order of the run: the caps on unpaid orders and units would refuse nearly all.
    SHOP_UNPAID_MAX: '0',
    SHOP_UNPAID_UNITS_MAX: '0',
    ...(cacheMs === undefined ? {} : { SHOP_CATALOGUE_CACHE_MS: String(cacheMs) }),
  });
  return { ...server, dbFile: dbFile ?? path.join(dir, 'shop.db') };
}

/** CPU time (user and system, every thread) the process has used, in ms; undefined where /proc is missing. */
function cpuMs(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 1000 / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** The p99 of the answers' times in ms, from every answer (autocannon's own rounds to whole ms). */
function p99Of(times) {
  if (times.length === 0) return 0;
  const sorted = Float64Array.from(times).sort();
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] * 100) / 100;
}

/**
 * One autocannon run after a warm-up; `paths` are cycled through by every connection.
 * With `pid`, the server's CPU time per answered request in µs (`cpu`); `client` is the
 * share of one CPU this process used to make the load (near 1, the load generator is the limit).
 */
async function cannon(base, paths, opts = {}) {
  const list = Array.isArray(paths) ? paths : [paths];
  const run = (duration) => autocannon({
    url: base, connections: opts.connections ?? connections, duration,
    headers: { 'accept-encoding': ACCEPT_ENCODING, ...opts.headers },
    ...(opts.method ? { method: opts.method, body: opts.body } : {}),
    requests: opts.requests ?? list.map((p) => ({ path: `/${p}` })),
  });
  const warm = opts.warmup === false ? undefined : await run(opts.warmupSeconds ?? warmupSeconds);
  const times = [];
  const cpu0 = opts.pid === undefined ? undefined : cpuMs(opts.pid);
  const client0 = process.cpuUsage();
  const started = process.hrtime.bigint();
  const instance = run(opts.duration ?? seconds);
  instance.on('response', (_client, _status, _bytes, ms) => times.push(ms));
  const r = await instance;
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  const client = process.cpuUsage(client0);
  const cpu1 = opts.pid === undefined ? undefined : cpuMs(opts.pid);
  return {
    rps: r.requests.average, p99: p99Of(times), non2xx: r.non2xx, errors: r.errors + r.timeouts, total: r.requests.total,
    answered: r.requests.total + (warm?.requests.total ?? 0),
    cpu: cpu0 === undefined || cpu1 === undefined ? undefined : (cpu1 - cpu0) * 1000 / Math.max(1, r.requests.total),
    client: (client.user + client.system) / 1000 / elapsedMs,
  };
}

/** The demo customer orders one plain goods as fast as the server takes it; told orders are counted against stored ones. */
async function orderRun(shop, goods, store) {
  const base = shop.url;
  const login = await (await fetch(`${base}api.php/Base/login?phone=${phone}&pwd=${encodeURIComponent(password)}`)).json();
  if (login.state !== 'success') throw new Error(`demo login failed: ${login.msg}`);
  const auth = { authorization: `Bearer ${login.token}` };
  const address = await (await fetch(`${base}api.php/UserAddress/mainAddress?user=${login.id}`, { headers: auth })).json();
  let target;
  for (const g of goods) {
    const sku = await (await fetch(`${base}api.php/Goods/sku?id=${g.id}`)).json();
    if (sku.sku.length === 0) { target = g; break; }
  }
  if (!target || !address.id) throw new Error('no plain goods or no default address for the order run');
  // restocked so that the run measures ordering, not selling out
  await store.restock(target.id);
  const before = new Set(await store.openOrders(login.id));
  const accepted = [];
  const body = JSON.stringify({
    cart: [{ id: target.id, name: target.name, img_url: target.img_url, cart: 1, price: target.price, attr: '' }],
    user_id: login.id, address, yunfei: 10, channel: 'wx',
  });
  const orders = await cannon(base, [], {
    warmup: false,
    requests: [{
      method: 'POST', path: `/api.php/orders/add?user=${login.id}`, body,
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      onResponse: (status, text) => {
        if (status !== 200) return;
        const r = JSON.parse(text);
        if (r.state === 'success') accepted.push(r.no);
      },
    }],
  });
  await shop.stop();
  // the server is gone, nothing is in flight any more
  const stored = (await store.openOrders(login.id)).filter((no) => !before.has(no));
  await store.close();
  const counts = new Map();
  for (const no of stored) counts.set(no, (counts.get(no) ?? 0) + 1);
  const lost = accepted.filter((no) => !counts.has(no)).length;
  const doubled = [...counts.values()].filter((n) => n > 1).length + (accepted.length - new Set(accepted).size);
  // requests in flight when autocannon stops are stored but their replies go unread: at most one per connection
  const unread = stored.length - accepted.length;
  console.log(`\norders/add (${store.name})${' '.repeat(Math.max(1, 34 - store.name.length))}${fmt(orders)}`);
  console.log(`  told ${accepted.length}, stored ${stored.length}: lost ${lost}, doubled ${doubled}, unread at the stop ${unread} (at most ${connections})`);
  return {
    rps: orders.rps, p99: orders.p99,
    sound: lost === 0 && doubled === 0 && unread >= 0 && unread <= connections,
    figure: `lost ${lost}, doubled ${doubled}, ${orders.rps.toFixed(0)} orders/s`,
  };
}

function sqliteStore(file) {
  return {
    name: 'SQLite',
    async restock(id) {
      const db = new Database(file);
      db.prepare('update goods set stock = 100000000 where id = ?').run(id);
      db.close();
    },
    async openOrders(userId) {
      const db = new Database(file, { readonly: true });
      const rows = db.prepare('select order_no from orders where user_id = ? and state = 1').all(userId);
      db.close();
      return rows.map((r) => r.order_no);
    },
    async close() {},
  };
}

function postgresStore(url) {
  const client = new pg.Client({ connectionString: url });
  const ready = client.connect();
  return {
    name: 'PostgreSQL',
    async restock(id) {
      await ready;
      await client.query('update goods set stock = 100000000 where id = $1', [id]);
    },
    async openOrders(userId) {
      await ready;
      const { rows } = await client.query('select order_no from orders where user_id = $1 and state = 1', [userId]);
      return rows.map((r) => r.order_no);
    },
    close: () => client.end(),
  };
}

/** A PostgreSQL to measure on: BENCH_PG (or SHOP_TEST_PG), else a throw-away cluster when Debian's postgresql is here. */
async function postgresForBench() {
  const given = process.env.BENCH_PG ?? process.env.SHOP_TEST_PG;
  if (given) return { url: given, label: 'as given', stop() {} };
  const bin = ensurePostgres();
  return bin ? { ...(await startPostgres(bin)), label: 'a throw-away cluster on this machine' } : undefined;
}

const mid = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const medianRun = (runs) => ({
  rps: mid(runs.map((r) => r.rps)), p99: mid(runs.map((r) => r.p99)),
  cpu: runs.every((r) => r.cpu !== undefined) ? mid(runs.map((r) => r.cpu)) : undefined, client: mid(runs.map((r) => r.client)),
  non2xx: runs.reduce((n, r) => n + r.non2xx, 0), errors: runs.reduce((n, r) => n + r.errors, 0),
});
const fmt = (r) => `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99.toFixed(2).padStart(6)} ms` + (r.non2xx || r.errors ? `  non-2xx ${r.non2xx} errors ${r.errors}` : '');
const signed = (n) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`;
const cpuText = (r) => (r.cpu === undefined ? '' : `${r.cpu.toFixed(1).padStart(5)} µs/req`);

/** Busy and total CPU time of the whole machine in ms (/proc/stat); undefined elsewhere. */
function machineCpu() {
  try {
    const v = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const total = v.reduce((a, b) => a + b, 0);
    return { busy: (total - v[3] - v[4]) * 1000 / CLOCK_TICKS, total: total * 1000 / CLOCK_TICKS };
  } catch {
    return undefined;
  }
}

/**
 * Watches how busy the machine is from now on: `say()` gives the load average then and now,
 * and how many CPUs programs other than this benchmark and `servers` used on average meanwhile.
 */
function watchLoad(servers) {
  const own = () => { const me = process.cpuUsage(); return (me.user + me.system) / 1000 + servers.reduce((n, s) => n + (cpuMs(s.pid) ?? 0), 0); };
  const [t0, machine0, own0, load0] = [process.hrtime.bigint(), machineCpu(), own(), os.loadavg()[0]];
  return () => {
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    const machine1 = machineCpu();
    const others = machine0 && machine1 ? ((machine1.busy - machine0.busy) - (own() - own0)) / ms : undefined;
    return `load average ${load0.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end, on ${os.cpus().length} CPUs` +
      (others === undefined ? '' : `; other programs used ${Math.max(0, others).toFixed(1)} CPUs on average meanwhile`);
  };
}
const goals = [];
const goal = (text, met, figure) => goals.push({ text, met, figure });

try {
  console.log(`shop server benchmark: ${connections} connections, ${seconds} s a run after ${warmupSeconds} s of warm-up; ` +
    `Accept-Encoding "${ACCEPT_ENCODING}"; read path at ${readLevels.map((l) => l.level).join(' and ')}, orders, growth and PostgreSQL at ${logLevel}; ` +
    `Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`);

  // 1. read path. Each catalogue read is measured in interleaved rounds: the shop with its
  // reply cache on and off at each log level, and the yardstick answering the very same reply
  // (serialised and compressed on every request), so that a ratio says what the shop's own
  // work costs beside what any Fastify app pays to send those bytes.
  const levelShops = [];
  for (const { level } of readLevels) levelShops.push({ on: await startShop({ level }), off: await startShop({ cacheMs: 0, level }) });
  // orders and PostgreSQL are compared with the shop at their own level
  const mainLevel = readLevels.findIndex((l) => l.level === logLevel);
  const uncached = levelShops[mainLevel].off;
  const base = levelShops[mainLevel].on.url;
  const goods = await (await fetch(`${base}api.php/Goods/all?p=0&type=0&limit=100`)).json();
  const search = (text) => `api.php//Goods/search?name=${encodeURIComponent(text)}&p=0`;
  const keys = [
    'api.php/Goods/all?p=0&type=0', 'api.php/Goods/all?p=2&type=0', 'api.php/Goods/all?p=3&type=0',
    'api.php/Banner/all?position=1', 'api.php//Brand/all', 'api.php//Category/all2',
    'api.php/Goods/getByCate?p=0&cate_id=1&type=', 'api.php/Goods/getByCate?p=0&cate_id=21&type=',
    ...goods.slice(0, 8).map((g) => `api.php//Goods/info?id=${g.id}`),
  ];
  const reads = [
    ['Goods/all p=0 (list)', ['api.php/Goods/all?p=0&type=0']],
    ['Goods/info (detail)', [`api.php//Goods/info?id=${goods[0].id}`]],
    ['getByCate p=0 (category list)', ['api.php/Goods/getByCate?p=0&cate_id=1&type=']],
    ['search, 1 character', [search('片')]],
    ['search, 3 characters', [search('维生素')]],
    [`${keys.length} catalogue keys in turn`, keys],
  ];
  // the yardstick serves the shop's replies, read once from the shop without its cache
  const replyList = [];
  const yardPaths = [];
  for (const [, paths] of reads) {
    const mine = [];
    for (const p of paths) {
      mine.push(`same/${replyList.length}`);
      replyList.push(await (await fetch(`${uncached.url}${p}`)).json());
    }
    yardPaths.push(mine);
  }
  const repliesFile = path.join(temp, 'replies.json');
  fs.writeFileSync(repliesFile, JSON.stringify(replyList));
  const trivialServer = await start([path.join(root, 'server/bench/trivial.mjs')], { BENCH_REPLIES: repliesFile });
  const sizes = reads.map((_, i) => yardPaths[i].map((p) => JSON.stringify(replyList[Number(p.split('/')[1])]).length));
  const healthRun = { name: 'trivial app, {"ok":true}', server: trivialServer, paths: 'healthz' };
  const readRuns = [healthRun];
  const byRead = reads.map(([name, paths], i) => {
    const yard = { name: `${name}: yardstick`, server: trivialServer, paths: yardPaths[i] };
    readRuns.push(yard);
    const levels = levelShops.map(({ on, off }, l) => {
      const runs = { on: { name: `${name}: cache on, ${readLevels[l].level}`, server: on, paths }, off: { name: `${name}: cache off, ${readLevels[l].level}`, server: off, paths } };
      readRuns.push(runs.on, runs.off);
      return runs;
    });
    return { name, yard, levels };
  });
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const load = watchLoad([trivialServer, ...levelShops.flatMap(({ on, off }) => [on, off])]);
  for (const run of readRuns) run.rounds = [];
  for (let round = 0; round < rounds; round++) {
    for (const run of readRuns) run.rounds.push(await cannon(run.server.url, run.paths, { warmup: round === 0, pid: run.server.pid }));
  }
  for (const run of readRuns) run.median = medianRun(run.rounds);
  const machine = load();
  console.log(`\nread path, medians of ${rounds} interleaved rounds; ${readLevels.map((l) => l.label).join(', ')}`);
  console.log(`  ${machine}`);
  console.log(`  ${''.padEnd(52)} ${'rate'.padStart(12)} ${'p99'.padStart(12)} ${'server CPU'.padStart(14)}   x yardstick: rate  p99`);
  for (const run of readRuns) {
    const yard = run === healthRun ? undefined : byRead.find((b) => b.yard === run || b.levels.some((l) => l.on === run || l.off === run)).yard;
    const ratios = yard && yard !== run ? `${(run.median.rps / yard.median.rps).toFixed(2).padStart(19)} ${(run.median.p99 / yard.median.p99).toFixed(2).padStart(5)}` : ''.padStart(25);
    console.log(`  ${run.name.padEnd(52)} ${fmt(run.median)} ${cpuText(run.median).padStart(12)} ${ratios}   (rounds: ${run.rounds.map((r) => r.rps.toFixed(0)).join(', ')})`);
  }
  const clientShare = Math.max(...readRuns.map((r) => r.median.client));
  console.log(`  the load generator used at most ${clientShare.toFixed(2)} of one CPU in a run (near 1, it is the limit and flatters every ratio)`);

  // what the request line costs: the same reads without it, in the same rounds
  const [loud, quiet] = [0, 1];
  const lineCost = (pick) => byRead.map((b) => {
    const [a, z] = [pick(b.levels[loud]).median, pick(b.levels[quiet]).median];
    return { rate: a.rps / z.rps, cpu: a.cpu !== undefined && z.cpu !== undefined ? a.cpu - z.cpu : undefined };
  });
  console.log(`\nthe request line (${readLevels[loud].level} against ${readLevels[quiet].level}): rate at ${readLevels[loud].level} / rate at ${readLevels[quiet].level}, server CPU added per request`);
  for (const [kind, pick] of [['cache on', (l) => l.on], ['cache off', (l) => l.off]]) {
    const costs = lineCost(pick);
    const cpus = costs.map((c) => c.cpu).filter((c) => c !== undefined);
    console.log(`  ${kind.padEnd(10)} ${byRead.map((b, i) => `${b.name.split(' (')[0]} ${costs[i].rate.toFixed(2)}${costs[i].cpu === undefined ? '' : ` ${signed(costs[i].cpu)} µs`}`).join('; ')}` +
      `; median ${mid(costs.map((c) => c.rate)).toFixed(2)}${cpus.length ? ` ${signed(mid(cpus))} µs` : ''}`);
  }

  for (const [l, { label }] of readLevels.entries()) {
    for (const [i, { name, yard, levels }] of byRead.entries()) {
      const [y, on, off] = [yard.median, levels[l].on.median, levels[l].off.median];
      const bytes = sizes[i].length === 1 ? `${sizes[i][0]} B` : `${Math.min(...sizes[i])}-${Math.max(...sizes[i])} B`;
      goal(`${label}: ${name}, cache off >= 0.5x the same reply from the yardstick`, off.rps / y.rps >= 0.5, `${(off.rps / y.rps).toFixed(2)}x (${bytes})`);
      goal(`${label}: ${name}, cache on >= 0.5x the same reply from the yardstick`, on.rps / y.rps >= 0.5, `${(on.rps / y.rps).toFixed(2)}x`);
      // half the rate at a fixed number of connections is twice the time each waits: the same bar for the tail
      goal(`${label}: ${name}, p99 <= 2x the yardstick's p99 in the same rounds (cache on and off)`, Math.max(on.p99, off.p99) <= 2 * y.p99,
        `${on.p99.toFixed(2)} / ${off.p99.toFixed(2)} ms against ${y.p99.toFixed(2)} ms (${(on.p99 / y.p99).toFixed(2)}x / ${(off.p99 / y.p99).toFixed(2)}x)`);
    }
  }
  await trivialServer.stop();
  for (const { on, off } of levelShops) await Promise.all([on.stop(), off.stop()]);
  // every request the shops answered at the default level has its line once they are stopped
  for (const [kind, server] of [['cache on', levelShops[loud].on], ['cache off', levelShops[loud].off]]) {
    const answered = readRuns.filter((r) => r.server === server).reduce((n, r) => n + r.rounds.reduce((m, x) => m + x.answered, 0), 0);
    const lines = await server.requestLines();
    goal(`${readLevels[loud].label}, ${kind}: every answered request has its log line after SIGTERM`, lines >= answered, `${lines} request lines, ${answered} answers`);
  }

  // 2. orders, on a shop of their own
  let sqliteOrders;
  if (parts.has('orders')) {
    const orderShop = await startShop();
    sqliteOrders = await orderRun(orderShop, goods, sqliteStore(orderShop.dbFile));
    goal('no order lost or doubled', sqliteOrders.sound, sqliteOrders.figure);
  }

  // 3. growth: every size up at once, each query measured on the sizes in turn, in interleaved rounds
  if (parts.has('growth')) {
    const queries = [
      ['search, no match (0 rows)', search('不存在的商品')],
      ['search, 3 characters (14/20 rows)', search('维生素')],
      ['search, 2 characters', search('钙片')],
      ['search, 1 character (20 rows)', search('片')],
      ['getByCate, top category (20 rows)', 'api.php/Goods/getByCate?p=0&cate_id=1&type='],
      ['getByCate, top category, page 2', 'api.php/Goods/getByCate?p=2&cate_id=1&type='],
      ['Goods/all p=0', 'api.php/Goods/all?p=0&type=0'],
      ['Goods/info', `api.php//Goods/info?id=${goods[0].id}`],
    ];
    // a deep page only exists in the larger catalogues: measured against page 0 at the largest size
    const deep = ['getByCate, top category, page 200', 'api.php/Goods/getByCate?p=200&cate_id=1&type='];
    const grownShops = [];
    for (const factor of FACTORS) {
      const dbFile = path.join(temp, `grown-${factor}.db`);
      const t0 = Date.now();
      const gen = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/bench/grow-catalogue.ts'), dbFile, String(factor)], { cwd: root, encoding: 'utf8' });
      if (gen.status !== 0) throw new Error(`catalogue generator failed: ${gen.stderr}`);
      console.log(`  generated ${gen.stdout.trim().split(': ')[1]} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      // the cache off: the queries themselves are measured
      grownShops.push(await startShop({ dbFile, cacheMs: 0 }));
    }
    const largest = grownShops.at(-1);
    const growthRounds = Math.max(3, rounds);
    const table = new Map(queries.map(([name]) => [name, grownShops.map(() => [])]));
    const deepRuns = [];
    for (let round = 0; round < growthRounds; round++) {
      for (const [name, p] of queries) {
        for (const [i, grown] of grownShops.entries()) table.get(name)[i].push(await cannon(grown.url, p, { duration: growthSeconds, warmupSeconds: 1, warmup: round === 0 }));
      }
      deepRuns.push(await cannon(largest.url, deep[1], { duration: growthSeconds, warmupSeconds: 1, warmup: round === 0 }));
    }
    const searching = cannon(largest.url, queries.slice(0, 4).map(([, p]) => p), { connections: 5, duration: seconds, warmup: false });
    const health = cannon(largest.url, 'healthz', { connections: 10, duration: seconds, warmup: false });
    const [searchLoad, healthUnderLoad] = await Promise.all([searching, health]);
    const stall = { search: searchLoad, health: healthUnderLoad };
    for (const grown of grownShops) await grown.stop();
    console.log(`\ngrowth (cache off, ${growthSeconds} s a run, medians of ${growthRounds} rounds)` + FACTORS.map((f) => `${f}x (${115 * f} goods)`.padStart(26)).join(''));
    const grownMedians = new Map([...table].map(([name, sizesRuns]) => [name, sizesRuns.map(medianRun)]));
    for (const [name, runs] of grownMedians) {
      console.log(`  ${name.padEnd(40)}` + runs.map((r) => `${r.rps.toFixed(0)}/s p99 ${r.p99} ms`.padStart(26)).join('') +
        `   ${FACTORS.at(-1)}x/1x ${(runs.at(-1).rps / runs[0].rps).toFixed(2)}  (${FACTORS.at(-1)}x rounds: ${table.get(name).at(-1).map((r) => r.rps.toFixed(0)).join(', ')})`);
    }
    const deepMedian = medianRun(deepRuns);
    const page0 = grownMedians.get('getByCate, top category (20 rows)').at(-1);
    console.log(`  ${deep[0].padEnd(40)} at ${115 * FACTORS.at(-1)} goods: ${fmt(deepMedian)}, ${(deepMedian.rps / page0.rps).toFixed(2)}x page 0 (rounds: ${deepRuns.map((r) => r.rps.toFixed(0)).join(', ')})`);
    for (const [name, runs] of grownMedians) {
      goal(`${name}: at ${115 * FACTORS.at(-1)} goods >= 0.8x its rate at 115`, runs.at(-1).rps / runs[0].rps >= 0.8, `${(runs.at(-1).rps / runs[0].rps).toFixed(2)}x`);
    }
    goal(`category page 200 at ${115 * FACTORS.at(-1)} goods >= 0.8x page 0`, deepMedian.rps / page0.rps >= 0.8, `${(deepMedian.rps / page0.rps).toFixed(2)}x (${deepMedian.rps.toFixed(0)} against ${page0.rps.toFixed(0)} req/s)`);
    console.log(`\n/healthz with 10 connections while 5 connections search ${115 * FACTORS.at(-1)} goods`);
    console.log(`  search   ${fmt(stall.search)}`);
    console.log(`  /healthz ${fmt(stall.health)}`);
    goal('/healthz p99 < 20 ms while five connections search the largest catalogue', stall.health.p99 < 20, `${stall.health.p99} ms`);

  }

  // 4. the same shop on PostgreSQL, two instances over one database, beside the SQLite figures
  const cluster = parts.has('postgres') ? await postgresForBench() : undefined;
  if (!parts.has('postgres')) {
    // left out by BENCH_PARTS
  } else if (!cluster) {
    console.log('\nPostgreSQL: skipped (no PostgreSQL here; BENCH_PG=postgres://… names one)');
  } else {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const dbName = `shop_bench_${process.pid}`;
    await admin.query(`drop database if exists ${dbName}`);
    await admin.query(`create database ${dbName}`);
    try {
      const url = new URL(cluster.url);
      url.pathname = `/${dbName}`;
      const [pgShop, pgUncached] = await Promise.all([startShop({ dbFile: url.toString() }), startShop({ dbFile: url.toString(), cacheMs: 0 })]);
      const pgRuns = [
        ['Goods/all p=0, cache on', pgShop.url, 'api.php/Goods/all?p=0&type=0', byRead[0].levels[mainLevel].on.median],
        ['Goods/all p=0, cache off', pgUncached.url, 'api.php/Goods/all?p=0&type=0', byRead[0].levels[mainLevel].off.median],
        [`${keys.length} catalogue keys in turn, cache off`, pgUncached.url, keys, byRead[5].levels[mainLevel].off.median],
        ['search, 3 characters, cache off', pgUncached.url, search('维生素'), byRead[4].levels[mainLevel].off.median],
      ];
      const pgRead = [];
      for (const [, runUrl, paths] of pgRuns) pgRead.push(await cannon(runUrl, paths));
      await pgUncached.stop();
      const pgOrders = await orderRun(pgShop, goods, postgresStore(url.toString()));
      goal('no order lost or doubled on PostgreSQL', pgOrders.sound, pgOrders.figure);
      console.log(`\nSQLite and PostgreSQL side by side (PostgreSQL ${cluster.label}, two instances over one database)`);
      console.log(`  ${''.padEnd(40)} ${'SQLite'.padStart(26)} ${'PostgreSQL'.padStart(26)}`);
      for (const [i, [name, , , sqliteRun]] of pgRuns.entries()) {
        console.log(`  ${name.padEnd(40)} ${fmt(sqliteRun).padStart(26)} ${fmt(pgRead[i]).padStart(26)}`);
      }
      console.log(`  ${'orders/add'.padEnd(40)} ${(sqliteOrders ? `${sqliteOrders.rps.toFixed(0)} req/s  p99 ${sqliteOrders.p99} ms` : 'not run').padStart(26)} ${`${pgOrders.rps.toFixed(0)} req/s  p99 ${pgOrders.p99} ms`.padStart(26)}`);
    } finally {
      await admin.query(`drop database if exists ${dbName} with (force)`).catch(() => undefined);
      await admin.end();
      cluster.stop();
    }
  }

  console.log('\ngoals');
  for (const g of goals) console.log(`  ${g.met ? 'met   ' : 'MISSED'}  ${g.text}: ${g.figure}`);
  process.exitCode = goals.every((g) => g.met) ? 0 : 1;
} finally {
  for (const child of running) child.kill('SIGTERM');
  fs.rmSync(temp, { recursive: true, force: true });
}
