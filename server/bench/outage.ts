// `npm run bench:outage`: the multi-instance example of server/README.md run for real on this
// machine, loopback only: a throw-away PostgreSQL cluster, two instances started as the README
// starts them (live payments with throw-away keys, webhook SMS to a stand-in, the proxy trusted),
// Debian's nginx in front with the README's upstream block, and 200 customers reading and
// ordering through nginx. Under that load PostgreSQL is stopped for OUTAGE_SECONDS (10), started
// again, then paused (SIGSTOP of the postmaster and every backend) for as long and continued.
// Prints what each phase showed: replies and their times, instances alive, each instance's
// /healthz, recovery times, and the orders the customers were told of against those stored.
// Needs nginx on PATH (apt-get install nginx) and Debian's postgresql, like the PostgreSQL leg.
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
import { openDb } from '../src/db/index.ts';

/**
 * The count also limits the load: a customer waits for each reply before asking again, so at most
 * 200 load requests are open at once by default.
 */
const CUSTOMERS = Number(process.env.OUTAGE_CUSTOMERS ?? 200);
const OUTAGE_MS = Number(process.env.OUTAGE_SECONDS ?? 10) * 1000;
const STEADY_MS = 8000;
/**
 * Compared with a reply's whole `msg`. A refusal worded differently is counted under "other"
 * instead of "busy".
 */
const BUSY = '服务器繁忙，请稍后再试';

const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f));
const pgBin = ensurePostgres();
// Both programs are looked up before the temporary directory and the cluster exist, so this exit
// has nothing to clean up.
if (!nginxBin || !pgBin) {
  console.error(`outage drill skipped: ${nginxBin ? '' : 'no nginx (apt-get install nginx) '}${pgBin ? '' : 'no PostgreSQL'}`);
  process.exit(1);
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * promise resolves, so the caller can bind the same number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-outage-'));
/**
 * Each instance is added as soon as it is spawned, so cleanUp reaches it even when a later step of
 * the start throws.
 */
const children: ChildProcess[] = [];
const cluster = await startPostgres(pgBin);
let nginx: ChildProcess | undefined;
let gateway: http.Server | undefined;

/**
 * Runs from the `finally` below or from SIGINT, at whatever point the drill has reached, hence the
 * checks for things not started yet. The clients of the database go first, the cluster after them,
 * and the directory holding keys, uploads and the nginx files last.
 */
function cleanUp() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  if (nginx?.exitCode === null) nginx.kill('SIGQUIT');
  gateway?.close();
  try {
    // a drill interrupted mid-pause leaves the cluster stopped: let it go first
    for (const pid of clusterPids()) process.kill(pid, 'SIGCONT');
  } catch { /* not running */ }
  cluster.stop();
  fs.rmSync(temp, { recursive: true, force: true });
}
// `process.exit` does not run the pending `finally`, so an interrupted drill has to clean up here.
// 130 is the usual shell code for SIGINT: 128 + 2.
process.on('SIGINT', () => { cleanUp(); process.exit(130); });

/**
 * The postmaster comes first and its direct child processes follow. The pause relies on this
 * order, and on a list read afresh, since backends come and go with the connections.
 */
function clusterPids(): number[] {
  const postmaster = cluster.postmasterPid();
  // pgrep ends its output with a newline, which leaves an empty last piece after the split.
  // Without `filter(Boolean)` it would become 0, and signalling pid 0 reaches this script's own
  // process group.
  const kids = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
  return [postmaster, ...kids];
}

try {
  // --- the database, the keys and the SMS gateway stand-in
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database shop');
  await admin.end();
  const dbUrl = new URL(cluster.url);
  // Only the database name in the URL changes; user, host and port stay those of the cluster.
  dbUrl.pathname = '/shop';

  const keys = path.join(temp, 'keys');
  fs.mkdirSync(keys);
  // Each call makes an independent pair. The instances get the private key of `alipay-app` and
  // `wx-merchant`, but the public key of `alipay` and `wx-platform`: their own side's secret and
  // the other side's public half.
  const pemPair = (name: string) => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(path.join(keys, `${name}-private.pem`), privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fs.writeFileSync(path.join(keys, `${name}-public.pem`), publicKey.export({ type: 'spki', format: 'pem' }));
  };
  pemPair('alipay-app');
  pemPair('alipay');
  pemPair('wx-merchant');
  pemPair('wx-platform');

  const gatewayPort = await freePort();
  // The body has to be drained with `resume()`: unless something reads the request, 'end' does not
  // fire and the SMS call would get no reply.
  gateway = http.createServer((req, res) => req.resume().on('end', () => res.end('ok'))).listen(gatewayPort, '127.0.0.1');

  // --- two instances, as the README starts them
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
    // The drill's customers order again and again: the cap on unpaid orders would turn most into refusals.
    SHOP_UNPAID_MAX: '0',
    LOG_LEVEL: 'warn', HOST: '127.0.0.1',
  };
  const ports = [await freePort(), await freePort()];
  // Holds raw chunks, which may break in the middle of a line. They are joined before anything is
  // read from them.
  const logs = ports.map(() => [] as string[]);
  const instances = ports.map((port, i) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(rootDir, 'server/src/server.ts')], {
      cwd: rootDir, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading the pipes is needed beyond keeping the text: an instance whose output nobody takes
    // can stall once the pipe is full.
    child.stdout?.on('data', (d) => logs[i].push(String(d)));
    child.stderr?.on('data', (d) => logs[i].push(String(d)));
    children.push(child);
    return { port, child, url: `http://127.0.0.1:${port}/` };
  });
  // Gives 0 for a refused connection or no answer within 5 s, so callers can compare statuses
  // without catching anything.
  const healthOf = async (url: string) => {
    try {
      return (await fetch(`${url}healthz`, { signal: AbortSignal.timeout(5000) })).status;
    } catch {
      return 0;
    }
  };
  for (const inst of instances) {
    // Each instance gets its own 90 s, counted from when its turn to be checked comes. One that
    // has already exited ends the wait at once, with its log in the error.
    const until = Date.now() + 90_000;
    while ((await healthOf(inst.url)) !== 200) {
      if (inst.child.exitCode !== null || Date.now() > until) throw new Error(`instance did not start: ${logs[instances.indexOf(inst)].join('')}`);
      await sleep(200);
    }
  }

  // --- nginx with the README's upstream and location (plain http on loopback: no certificate here)
  const nginxPort = await freePort();
  const nginxDir = path.join(temp, 'nginx');
  fs.mkdirSync(path.join(nginxDir, 'logs'), { recursive: true });
  // `${…}` is filled in here, while `$host` and the like have no braces and reach nginx as its own
  // variables. With `max_fails=1 fail_timeout=5s` one failed attempt takes an instance out of the
  // rotation for 5 s. `proxy_next_upstream error timeout` does not cover error statuses, so a
  // refusal an instance answers itself goes to the customer unchanged.
  fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), `
worker_processes 2;
pid ${nginxDir}/nginx.pid;
error_log ${nginxDir}/logs/error.log warn;
events { worker_connections 2048; }
http {
    access_log off;
    client_body_temp_path ${nginxDir}/body; proxy_temp_path ${nginxDir}/proxy;
    fastcgi_temp_path ${nginxDir}/fcgi; uwsgi_temp_path ${nginxDir}/uwsgi; scgi_temp_path ${nginxDir}/scgi;
    upstream shop {
        server 127.0.0.1:${ports[0]} max_fails=1 fail_timeout=5s;
        server 127.0.0.1:${ports[1]} max_fails=1 fail_timeout=5s;
        keepalive 32;
    }
    server {
        listen 127.0.0.1:${nginxPort};
        client_max_body_size 6m;
        location / {
            proxy_pass http://shop;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
            proxy_next_upstream error timeout;
        }
    }
}
`);
  // `daemon off` keeps the nginx master as the direct child, so the `exitCode` check and the
  // SIGQUIT in cleanUp concern the real server.
  nginx = spawn(nginxBin, ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-g', 'daemon off; master_process on;'], { stdio: 'inherit' });
  const front = `http://127.0.0.1:${nginxPort}/`;
  // A 200 here has passed through nginx to an instance, so it proves the upstream block as well as
  // the listening port.
  for (let i = 0; (await healthOf(front)) !== 200; i++) {
    if (i > 50) throw new Error('nginx did not answer');
    await sleep(100);
  }

  // --- customers and a product with stock for everyone
  const shop = await openDb(dbUrl.toString());
  const { db } = shop;
  // Goods without rows in `goods_skus` can be ordered with the empty `attr` the load sends. The
  // lowest id is taken, and the drill ends here if there is none.
  const goods = await db.selectFrom('goods').select('id').where('id', 'not in', db.selectFrom('goods_skus').select('goods_id'))
    .orderBy('id').limit(1).executeTakeFirstOrThrow();
  await db.updateTable('goods').set({ stock: 10_000_000 }).where('id', '=', goods.id).execute();
  // One hash serves every customer. They carry session tokens and never log in, so hashing per
  // customer would only lengthen the preparation.
  const pwdHash = await hashPassword('abc12345');
  const customers: Array<{ id: number; token: string; addressId: number }> = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    // Gives each customer a different number: 13600000000 for the first, 13600000199 for the
    // 200th.
    const phone = String(13600000000 + i);
    const id = await createUser(db, { phone, pwdHash, name: '演练', parentId: null });
    const token = await createSession(db, id, 1);
    const address = await db.insertInto('addresses').values({
      user_id: id, name: '张三', phone, area: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_main: 1,
    }).returning('id').executeTakeFirstOrThrow();
    customers.push({ id, token, addressId: address.id });
  }

  // --- the load: each customer reads the product, then orders it, again and again
  interface Answer { at: number; ms: number; kind: 'read' | 'order'; status: number; busy: boolean; ok: boolean }
  // Filled as answers arrive, so the order is that of completion, not of sending.
  const answers: Answer[] = [];
  const told: string[] = [];
  const t0 = performance.now();
  // Answers, health probes and phase marks all use this one clock, in ms since the load began,
  // which is what lets them be compared below.
  const clock = () => performance.now() - t0;
  let loading = true;
  // Does not reject on a failed request: a refused connection, or no answer within 30 s, is
  // recorded with status 0. A customer's loop therefore goes on through the outages.
  const ask = async (kind: Answer['kind'], url: string, init?: RequestInit) => {
    const at = clock();
    let status = 0;
    let body: { state?: string; msg?: string; no?: string; id?: number } = {};
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
      status = res.status;
      // A body that is not JSON, such as an nginx error page, becomes an empty object, and the
      // status is kept.
      body = await res.json().catch(() => ({}));
    } catch { /* no answer at all: status 0 */ }
    const ok = status === 200 && (kind === 'read' ? body.id !== undefined : body.state === 'success');
    answers.push({ at, ms: clock() - at, kind, status, busy: body.msg === BUSY, ok });
    // Only orders whose number reached the customer count as told. These are the ones that must be
    // found in the database at the end.
    if (kind === 'order' && ok && body.no) told.push(body.no);
  };
  const load = customers.map(async (c) => {
    const headers = { authorization: `Bearer ${c.token}`, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
    const order = JSON.stringify({ cart: [{ id: goods.id, cart: 1, attr: '' }], address: { id: c.addressId }, channel: 'alipay' });
    while (loading) {
      await ask('read', `${front}api.php/Goods/info?id=${goods.id}`);
      await ask('order', `${front}api.php/orders/add?user=${c.id}`, { method: 'POST', headers, body: order });
    }
  });

  // each instance's own /healthz, straight, five times a second
  const health: Array<Array<{ at: number; status: number }>> = instances.map(() => []);
  // The two instances are probed together and the pause follows the slower reply, so a probe that
  // hangs thins out the samples of both. `at` is the moment a probe was sent.
  const watching = (async () => {
    while (loading) {
      await Promise.all(instances.map(async (inst, i) => health[i].push({ at: clock(), status: await healthOf(inst.url) })));
      await sleep(200);
    }
  })();

  const marks: Record<string, number> = {};
  await sleep(STEADY_MS);
  // `stop` and `stopped` enclose the shutdown itself. The phase counts answers from `stop` on,
  // while the health figure starts from `stopped`, when the server is down.
  marks.stop = clock();
  await cluster.stopServer();
  marks.stopped = clock();
  await sleep(OUTAGE_MS);
  marks.start = clock();
  await cluster.startServer();
  marks.started = clock();
  await sleep(STEADY_MS);
  // Read once and used for both signals, so exactly the processes that were stopped are continued.
  const paused = clusterPids();
  marks.pause = clock();
  // The postmaster is stopped first, so it cannot start further backends while the rest are being
  // stopped. Connections stay open but nothing answers on them, unlike in the stopped phase.
  for (const pid of paused) process.kill(pid, 'SIGSTOP');
  await sleep(OUTAGE_MS);
  // In reverse order, the backends run again before the postmaster does.
  for (const pid of paused.slice().reverse()) process.kill(pid, 'SIGCONT');
  marks.resumed = clock();
  await sleep(STEADY_MS);
  loading = false;
  // Waits for the requests still open, so `answers` and `told` are complete before they are
  // counted. `end` is marked afterwards, which keeps these late answers in the last phase.
  await Promise.all([...load, watching]);
  marks.end = clock();

  // --- what it showed
  const pct = (xs: number[], p: number) => (xs.length === 0 ? 0 : xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]);
  // by the moment of the answer: what a customer saw while it lasted
  const phase = (name: string, from: number, to: number) => {
    // The upper bound is exclusive, so an answer falls in one phase only. With `stop` at 8000, a
    // request sent at 7900 and answered after 400 ms counts as stopped.
    const inPhase = answers.filter((a) => a.at + a.ms >= from && a.at + a.ms < to);
    const failed = inPhase.filter((a) => !a.ok);
    const busy = failed.filter((a) => a.busy);
    const other = failed.filter((a) => !a.busy);
    const statuses = [...new Set(other.map((a) => a.status))].join(',') || '-';
    console.log(`  ${name.padEnd(30)} ${String(inPhase.length).padStart(6)} answers, ${String(inPhase.length - failed.length).padStart(6)} served, ` +
      `${String(busy.length).padStart(5)} busy Reply (p50 ${pct(busy.map((a) => a.ms), 0.5).toFixed(0)} ms, p99 ${pct(busy.map((a) => a.ms), 0.99).toFixed(0)} ms, ` +
      `max ${Math.max(0, ...busy.map((a) => a.ms)).toFixed(0)} ms), ${other.length} other (status ${statuses}); served p99 ${pct(inPhase.filter((a) => a.ok).map((a) => a.ms), 0.99).toFixed(0)} ms`);
  };
  const recovered = (from: number, to: number) => {
    // Only orders sent after the recovery qualify; one that waited through the outage does not.
    // The time printed is when the order was sent.
    const firstOrder = answers.find((a) => a.at >= from && a.kind === 'order' && a.ok);
    // Starts from `from`, so 0.00 s means no failure was answered in the window. Every failed
    // answer counts here, busy or not.
    const lastBusy = answers.filter((a) => a.at + a.ms >= from && a.at + a.ms < to && !a.ok).reduce((m, a) => Math.max(m, a.at + a.ms), from);
    const healthy = health.map((h) => {
      const back = h.find((x) => x.at >= from && x.status === 200);
      return back ? `${((back.at - from) / 1000).toFixed(1)} s` : 'never';
    });
    return `first order served ${firstOrder ? ((firstOrder.at - from) / 1000).toFixed(2) : 'never'} s after, last failure answered ${((lastBusy - from) / 1000).toFixed(2)} s after; /healthz 200 again ${healthy.join(' and ')} after`;
  };
  const healthDuring = (from: number, to: number) => health.map((h) => {
    // Leaves out the first 1.5 s, while the instances may still be changing over. Of a 10 s pause
    // the last 8.5 s are judged.
    const during = h.filter((x) => x.at >= from + 1500 && x.at < to);
    // Probes with another status, or with no answer (0), count only in the total after the slash.
    return `${during.filter((x) => x.status === 503).length}/${during.length} probes 503`;
  }).join(', ');

  console.log(`\nOutage drill: ${CUSTOMERS} customers through nginx in front of two instances over one PostgreSQL, ${OUTAGE_MS / 1000} s outages`);
  phase('before', 0, marks.stop);
  phase(`PostgreSQL stopped (${((marks.start - marks.stop) / 1000).toFixed(1)} s)`, marks.stop, marks.started);
  phase('after the start', marks.started, marks.pause);
  phase(`PostgreSQL paused (${((marks.resumed - marks.pause) / 1000).toFixed(1)} s)`, marks.pause, marks.resumed);
  phase('after SIGCONT', marks.resumed, marks.end);
  console.log(`  stopped: /healthz ${healthDuring(marks.stopped, marks.start)}; start: ${recovered(marks.started, marks.pause)}`);
  console.log(`  paused:  /healthz ${healthDuring(marks.pause, marks.resumed)}; SIGCONT: ${recovered(marks.resumed, marks.end)}`);
  console.log(`  instances alive at the end: ${instances.map((inst) => (inst.child.exitCode === null ? 'yes' : `no (exit ${inst.child.exitCode})`)).join(', ')}`);

  const reasons = new Map<string, number>();
  for (const line of logs.flatMap((l) => l.join('').split('\n'))) {
    // Durations are evened out so that equal reasons add up: "timeout after 3001 ms" and "timeout
    // after 3004 ms" would both count as "timeout after N ms".
    const reason = /"reason":"([^"]*)"/.exec(line)?.[1]?.replace(/\d+ ms/, 'N ms');
    if (reason) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  console.log(`  what the instances logged: ${[...reasons].sort((a, b) => b[1] - a[1]).map(([r, n]) => `${n}× ${r}`).join('; ')}`);

  const stored = new Set<string>();
  // Each number is a bound parameter and PostgreSQL limits how many one statement may carry, hence
  // the batches: 12000 told orders take three queries of 5000, 5000 and 2000.
  for (let i = 0; i < told.length; i += 5000) {
    for (const r of await db.selectFrom('orders').select('order_no').where('order_no', 'in', told.slice(i, i + 5000)).execute()) stored.add(r.order_no);
  }
  // Counts all orders of the drill's customers, told or not. With 1200 in all and 1197 of the told
  // ones found, 3 were stored without the customer hearing of it.
  const all = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', customers.map((c) => c.id)).executeTakeFirstOrThrow();
  console.log(`  orders: told ${told.length}, of those stored ${stored.size}; stored in all ${all.n} (${all.n - stored.size} stored but answered busy: a connection lost at the commit)`);
  // Closes this script's own connections before cleanUp stops the cluster they lead to.
  await shop.close();
} finally {
  cleanUp();
}
