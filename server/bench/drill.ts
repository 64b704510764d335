// What the drills of the multi-instance example share (bench/outage.ts, bench/instances.ts): a
// throw-away PostgreSQL cluster, two instances started as server/README.md starts them (live
// payments with throw-away keys, webhook SMS to a stand-in, the proxy trusted), Debian's nginx in
// front with the README's upstream and location on plain http, customers with a session and an
// address, and their load: each reads a product and orders it, again and again. Loopback only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';
import { rootDir } from '../src/config.ts';
import { createSession, createUser, hashPassword } from '../src/db/accounts.ts';
import { openDb, type OpenDb } from '../src/db/index.ts';

export const BUSY = '服务器繁忙，请稍后再试';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The README's upstream and location, on plain http (no certificate on loopback). */
function nginxConf(dir: string, listen: number, ports: number[]): string {
  return `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 4096; }
http {
    access_log off;
    client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
    upstream shop {
        zone shop 64k;
${ports.map((p) => `        server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n')}
        keepalive 32;
    }
    server {
        listen 127.0.0.1:${listen};
        client_max_body_size 6m;
        location / {
            proxy_pass http://shop;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
            proxy_connect_timeout 2s;
            proxy_send_timeout 6s;
            proxy_read_timeout 6s;
            proxy_next_upstream error timeout;
            proxy_next_upstream_tries 2;
        }
    }
}
`;
}

export interface Instance { port: number; child: ChildProcess; url: string; log: string[] }
export interface DrillCustomer { id: number; token: string; addressId: number }

export interface Drill {
  dbUrl: URL;
  cluster: Awaited<ReturnType<typeof startPostgres>>;
  instances: Instance[];
  /** nginx's address */
  front: string;
  /** the drill's own connection, for setting up and counting */
  shop: OpenDb;
  customers: DrillCustomer[];
  /** plain goods (no SKUs) with stock for the whole drill */
  goods: number[];
  /** the postmaster and its backends */
  clusterPids(): number[];
  health(url: string): Promise<number>;
  cleanUp(): void;
}

/**
 * Starts the whole example and makes `customers` customers. `env` adds to the instances'
 * settings: each drill sets to 0 every cap it does not measure.
 */
export async function startDrill(opts: { customers: number; goods: number; env: Record<string, string> }): Promise<Drill> {
  const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f));
  const pgBin = ensurePostgres();
  if (!nginxBin || !pgBin) {
    console.error(`drill skipped: ${nginxBin ? '' : 'no nginx (apt-get install nginx) '}${pgBin ? '' : 'no PostgreSQL'}`);
    process.exit(1);
  }
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-drill-'));
  const children: ChildProcess[] = [];
  const cluster = await startPostgres(pgBin);
  let nginx: ChildProcess | undefined;
  let gateway: http.Server | undefined;
  let shop: OpenDb | undefined;

  const clusterPids = () => {
    const postmaster = cluster.postmasterPid();
    const kids = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
    return [postmaster, ...kids];
  };
  const cleanUp = () => {
    for (const c of children) {
      if (c.exitCode !== null) continue;
      // a drill interrupted mid-hang leaves an instance stopped, and a stopped process takes no SIGKILL until continued
      c.kill('SIGCONT');
      c.kill('SIGKILL');
    }
    if (nginx?.exitCode === null) nginx.kill('SIGQUIT');
    gateway?.close();
    void shop?.close().catch(() => undefined);
    try {
      for (const pid of clusterPids()) process.kill(pid, 'SIGCONT');
    } catch { /* not running */ }
    cluster.stop();
    fs.rmSync(temp, { recursive: true, force: true });
  };
  process.on('SIGINT', () => { cleanUp(); process.exit(130); });

  const health = async (url: string) => {
    try {
      return (await fetch(`${url}healthz`, { signal: AbortSignal.timeout(5000) })).status;
    } catch {
      return 0;
    }
  };

  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database shop');
    await admin.end();
    const dbUrl = new URL(cluster.url);
    dbUrl.pathname = '/shop';

    const keys = path.join(temp, 'keys');
    fs.mkdirSync(keys);
    const pemPair = (name: string) => {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      fs.writeFileSync(path.join(keys, `${name}-private.pem`), privateKey.export({ type: 'pkcs8', format: 'pem' }));
      fs.writeFileSync(path.join(keys, `${name}-public.pem`), publicKey.export({ type: 'spki', format: 'pem' }));
    };
    for (const name of ['alipay-app', 'alipay', 'wx-merchant', 'wx-platform']) pemPair(name);
    const gatewayPort = await freePort();
    gateway = http.createServer((req, res) => req.resume().on('end', () => res.end('ok'))).listen(gatewayPort, '127.0.0.1');

    const env: Record<string, string> = {
      ...process.env as Record<string, string>,
      SHOP_DB: dbUrl.toString(), SHOP_UPLOADS: path.join(temp, 'uploads'), SHOP_SIZED_PICTURES: path.join(temp, 'sized'),
      SHOP_APP_DIR: path.join(rootDir, 'server/test/fixtures/no-app'),
      SHOP_PUBLIC_URL: 'https://shop.example.com/', SHOP_TRUST_PROXY: '127.0.0.1',
      SHOP_SMS: 'webhook', SHOP_SMS_WEBHOOK: `http://127.0.0.1:${gatewayPort}/sms`,
      SHOP_PAY: 'live',
      SHOP_ALIPAY_APP_ID: '2021000000000000', SHOP_ALIPAY_PRIVATE_KEY: path.join(keys, 'alipay-app-private.pem'), SHOP_ALIPAY_PUBLIC_KEY: path.join(keys, 'alipay-public.pem'),
      SHOP_WX_APP_ID: 'wx0000000000000000', SHOP_WX_MCH_ID: '1900000000', SHOP_WX_PRIVATE_KEY: path.join(keys, 'wx-merchant-private.pem'),
      SHOP_WX_SERIAL: 'DRILL0MERCHANT', SHOP_WX_APIV3_KEY: randomBytes(16).toString('hex'),
      SHOP_WX_PLATFORM_KEY: path.join(keys, 'wx-platform-public.pem'), SHOP_WX_PLATFORM_SERIAL: 'PUB_KEY_ID_DRILL',
      LOG_LEVEL: 'warn', HOST: '127.0.0.1',
      ...opts.env,
    };
    const ports = [await freePort(), await freePort()];
    const instances: Instance[] = ports.map((port) => {
      // exec'd node, not npx: the pid is the server's own, for the drills' signals
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(rootDir, 'server/src/server.ts')], {
        cwd: rootDir, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
      });
      const log: string[] = [];
      child.stdout?.on('data', (d) => log.push(String(d)));
      child.stderr?.on('data', (d) => log.push(String(d)));
      children.push(child);
      return { port, child, url: `http://127.0.0.1:${port}/`, log };
    });
    for (const inst of instances) {
      const until = Date.now() + 90_000;
      while ((await health(inst.url)) !== 200) {
        if (inst.child.exitCode !== null || Date.now() > until) throw new Error(`instance did not start: ${inst.log.join('')}`);
        await sleep(200);
      }
    }

    const nginxPort = await freePort();
    const nginxDir = path.join(temp, 'nginx');
    fs.mkdirSync(path.join(nginxDir, 'logs'), { recursive: true });
    fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), nginxConf(nginxDir, nginxPort, ports));
    nginx = spawn(nginxBin, ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-g', 'daemon off; master_process on;'], { stdio: 'inherit' });
    const front = `http://127.0.0.1:${nginxPort}/`;
    for (let i = 0; (await health(front)) !== 200; i++) {
      if (i > 50) throw new Error('nginx did not answer');
      await sleep(100);
    }

    shop = await openDb(dbUrl.toString());
    const { db } = shop;
    const goods = (await db.selectFrom('goods').select('id').where('id', 'not in', db.selectFrom('goods_skus').select('goods_id'))
      .orderBy('id').limit(opts.goods).execute()).map((g) => g.id);
    await db.updateTable('goods').set({ stock: 10_000_000 }).where('id', 'in', goods).execute();
    const pwdHash = await hashPassword('abc12345');
    const customers: DrillCustomer[] = [];
    for (let i = 0; i < opts.customers; i++) {
      const phone = String(13600000000 + i);
      const id = await createUser(db, { phone, pwdHash, name: '演练', parentId: null });
      const token = await createSession(db, id, 1);
      const address = await db.insertInto('addresses').values({
        user_id: id, name: '张三', phone, area: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_main: 1,
      }).returning('id').executeTakeFirstOrThrow();
      customers.push({ id, token, addressId: address.id });
    }
    return { dbUrl, cluster, instances, front, shop, customers, goods, clusterPids, health, cleanUp };
  } catch (err) {
    cleanUp();
    throw err;
  }
}

export interface Answer { at: number; ms: number; kind: 'read' | 'order'; goodsId: number; status: number; busy: boolean; ok: boolean }

/**
 * The customers' load through nginx: each reads a product, then orders it (customer i the goods
 * i modulo their number), until `stop`. Every answer is kept with its moment and time, and every
 * order the customers were told of.
 */
export function customerLoad(drill: Drill) {
  const answers: Answer[] = [];
  const told: string[] = [];
  const t0 = performance.now();
  const clock = () => performance.now() - t0;
  let loading = true;
  const ask = async (kind: Answer['kind'], goodsId: number, url: string, init?: RequestInit) => {
    const at = clock();
    let status = 0;
    let body: { state?: string; msg?: string; no?: string; id?: number } = {};
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
      status = res.status;
      body = await res.json().catch(() => ({}));
    } catch { /* no answer at all: status 0 */ }
    const ok = status === 200 && (kind === 'read' ? body.id !== undefined : body.state === 'success');
    answers.push({ at, ms: clock() - at, kind, goodsId, status, busy: body.msg === BUSY, ok });
    if (kind === 'order' && ok && body.no) told.push(body.no);
  };
  const running = drill.customers.map(async (c, i) => {
    const goodsId = drill.goods[i % drill.goods.length];
    const headers = { authorization: `Bearer ${c.token}`, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
    const order = JSON.stringify({ cart: [{ id: goodsId, cart: 1, attr: '' }], address: { id: c.addressId }, channel: 'alipay' });
    while (loading) {
      await ask('read', goodsId, `${drill.front}api.php/Goods/info?id=${goodsId}`);
      await ask('order', goodsId, `${drill.front}api.php/orders/add?user=${c.id}`, { method: 'POST', headers, body: order });
    }
  });
  return {
    answers,
    told,
    clock,
    async stop() {
      loading = false;
      await Promise.all(running);
    },
  };
}

// a spread of a whole drill's answers would overflow the call stack
export const largest = (xs: number[]) => xs.reduce((m, x) => (x > m ? x : m), 0);

export const pct = (xs: number[], p: number) => (xs.length === 0 ? 0 : xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]);

/** The orders told of that are stored, and the drill's customers' stored orders that they were not told of (with when each was made, Unix seconds). */
export async function ordersStored(drill: Drill, told: string[]): Promise<{ told: number; storedOfTold: number; storedInAll: number; untoldAt: number[] }> {
  const rows = await drill.shop.db.selectFrom('orders').select(['order_no', 'created_at'])
    .where('user_id', 'in', drill.customers.map((c) => c.id)).execute();
  const toldSet = new Set(told);
  const untold = rows.filter((r) => !toldSet.has(r.order_no));
  return { told: told.length, storedOfTold: rows.length - untold.length, storedInAll: rows.length, untoldAt: untold.map((r) => r.created_at) };
}
