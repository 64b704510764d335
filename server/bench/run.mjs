// `npm run bench:server`: autocannon on loopback. Starts its own server on a free port
// with a temporary database (or measures BENCH_URL, e.g. http://127.0.0.1:8100/, with
// the demo customer's login from SHOP_DEMO_PHONE / SHOP_DEMO_PASSWORD).
// Prints rates and p99 latency for Goods/all page 0 and Goods/info against a trivial
// route measured in the same run, and orders per second for orders/add with a check
// that every accepted order was stored once: none lost, none doubled.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const phone = process.env.SHOP_DEMO_PHONE ?? '13800138000';
const password = process.env.SHOP_DEMO_PASSWORD ?? 'demo1234';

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const env = {
    ...process.env, HOST: '127.0.0.1', PORT: String(port), SHOP_DB: path.join(dir, 'shop.db'), SHOP_UPLOADS: path.join(dir, 'uploads'),
    SHOP_KEYS: path.join(dir, 'keys'), SHOP_PUBLIC_URL: url, LOG_LEVEL: 'warn',
    // One customer places every order of the run: the cap on unpaid orders would refuse nearly all.
    SHOP_UNPAID_MAX: '0',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited before serving');
    try {
      if ((await fetch(`${url}healthz`)).ok) break;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url, dbFile: env.SHOP_DB,
    async stop() {
      if (child.exitCode === null) {
        await new Promise((resolve) => { child.once('exit', resolve); child.kill('SIGTERM'); });
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function cannon(url, opts = {}) {
  const result = await autocannon({ url, connections, duration: seconds, ...opts });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts, total: result.requests.total };
}

const external = process.env.BENCH_URL;
const server = external ? { url: external.endsWith('/') ? external : `${external}/`, dbFile: undefined, stop: async () => {} } : await startServer();
const base = server.url;
try {
  const login = await (await fetch(`${base}api.php/Base/login?phone=${phone}&pwd=${encodeURIComponent(password)}`)).json();
  if (login.state !== 'success') throw new Error(`demo login failed: ${login.msg}`);
  const auth = { authorization: `Bearer ${login.token}` };
  const address = await (await fetch(`${base}api.php/UserAddress/mainAddress?user=${login.id}`, { headers: auth })).json();
  const goods = (await (await fetch(`${base}api.php/Goods/all?p=0&type=0&limit=100`)).json());
  let target;
  for (const g of goods) {
    const sku = await (await fetch(`${base}api.php/Goods/sku?id=${g.id}`)).json();
    if (sku.sku.length === 0) { target = g; break; }
  }
  if (!target || !address.id) throw new Error('no plain goods or no default address for the order run');
  // A temporary shop is restocked so that the order run measures ordering, not selling out.
  if (server.dbFile) {
    const db = new Database(server.dbFile);
    db.prepare('update goods set stock = 100000000 where id = ?').run(target.id);
    db.close();
  }

  const trivial = await cannon(`${base}healthz`);
  const list = await cannon(`${base}api.php/Goods/all?p=0&type=0`);
  const info = await cannon(`${base}api.php/Goods/info?id=${target.id}`);

  async function openOrders() {
    const nos = [];
    for (let p = 1; ; p++) {
      const rows = await (await fetch(`${base}api.php/Orders/all?user=${login.id}&p=${p}&state=1`, { headers: auth })).json();
      nos.push(...rows.map((r) => r.order_no));
      if (rows.length < 20) return nos;
    }
  }
  const before = new Set(await openOrders());
  const accepted = [];
  const body = JSON.stringify({
    cart: [{ id: target.id, name: target.name, img_url: target.img_url, cart: 1, price: target.price, attr: '' }],
    user_id: login.id, address, yunfei: 10, channel: 'wx',
  });
  const orders = await cannon(`${base}api.php/orders/add?user=${login.id}`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body,
    requests: [{
      onResponse: (status, text) => {
        if (status !== 200) return;
        const r = JSON.parse(text);
        if (r.state === 'success') accepted.push(r.no);
      },
    }],
  });
  const after = await openOrders();
  const added = after.filter((no) => !before.has(no));
  const counts = new Map();
  for (const no of added) counts.set(no, (counts.get(no) ?? 0) + 1);
  const lost = accepted.filter((no) => !counts.has(no)).length;
  const doubled = [...counts.values()].filter((n) => n > 1).length + (accepted.length - new Set(accepted).size);
  // Requests still in flight when autocannon stops are stored but their replies go unread: at most one per connection.
  const unread = added.length - accepted.length;
  const extra = unread > connections ? unread : 0;

  const row = (name, r, ratio) => `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms` +
    (ratio === undefined ? '' : `   ratio ${ratio.toFixed(2)}`) + (r.non2xx || r.errors ? `   non-2xx ${r.non2xx} errors ${r.errors}` : '');
  console.log(`\nshop server benchmark: ${connections} connections, ${seconds} s per run, ${base}`);
  console.log(row('trivial route', trivial));
  console.log(row('Goods/all p=0', list, list.rps / trivial.rps));
  console.log(row('Goods/info', info, info.rps / trivial.rps));
  console.log(row('orders/add', orders));
  console.log(`orders accepted ${accepted.length}, stored ${added.length}: lost ${lost}, doubled ${doubled}` +
    `, in flight at the stop ${Math.max(unread, 0)} (at most ${connections})`);
  const goals = [
    ['reads at least 0.5 of the trivial rate', list.rps / trivial.rps >= 0.5 && info.rps / trivial.rps >= 0.5],
    ['read p99 under 20 ms', list.p99 < 20 && info.p99 < 20],
    ['at least 1,000 orders a second', orders.rps >= 1000],
    ['no order lost or doubled', lost === 0 && doubled === 0 && extra === 0 && unread >= 0],
  ];
  for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
  process.exitCode = lost || doubled || extra || unread < 0 ? 1 : 0;
} finally {
  await server.stop();
}
