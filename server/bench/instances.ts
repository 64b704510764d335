// `npm run bench:instances`: the multi-instance example of server/README.md (bench/drill.ts:
// nginx in front of two instances over one throw-away PostgreSQL, loopback only) when one
// instance, or one row of the database, is in trouble. 200 customers read a product and order it
// (two goods, half the customers each) through nginx while one instance is hung (SIGSTOP) for
// 20 s, then for 75 s, and then psql holds one of the two goods rows FOR UPDATE for 60 s, with
// 15 s of calm after each. Prints for each phase what the customers met (answers per second, the
// worst second, the slowest answer, 5xx by status), the shop's backends in PostgreSQL (waiting on a
// lock, idle in a transaction), and the orders told of against those stored.
// INSTANCES_CUSTOMERS (200) and INSTANCES_SCALE (1: the phases as above; 0.2 for a quick look) bound it.
// Needs nginx on PATH (apt-get install nginx) and Debian's postgresql, like the PostgreSQL leg.
import { spawn } from 'node:child_process';
import pg from 'pg';

import { customerLoad, largest, ordersStored, sleep, startDrill, type Answer } from './drill.ts';

const CUSTOMERS = Number(process.env.INSTANCES_CUSTOMERS ?? 200);
const SCALE = Number(process.env.INSTANCES_SCALE ?? 1);
const s = (seconds: number) => Math.round(seconds * SCALE * 1000);
const CALM_MS = s(15);

// Every cap the drill does not measure is off: the customers order again and again.
const drill = await startDrill({ customers: CUSTOMERS, goods: 2, env: { SHOP_UNPAID_MAX: '0', SHOP_UNPAID_UNITS_MAX: '0' } });
const [hung] = drill.instances;
const lockedGoods = drill.goods[0];

try {
  const watcher = new pg.Client({ connectionString: drill.cluster.url });
  await watcher.connect();
  const load = customerLoad(drill);
  const { answers, clock } = load;
  const startedAt = Date.now() / 1000;
  // an instance that ends before the drill does is news: when, and how
  const exits: string[] = [];
  drill.instances.forEach((inst, i) => inst.child.on('exit', (code, signal) => {
    exits.push(`instance ${i + 1} ended at ${(clock() / 1000).toFixed(1)} s (exit ${code ?? '-'}, signal ${signal ?? '-'}): ${inst.log.join('').slice(-400)}`);
  }));

  // the shop's backends, once a second: all of them, waiting on a lock, idle inside a transaction
  interface Backends { at: number; all: number; lockWait: number; idleInTx: number }
  const backends: Backends[] = [];
  let watching = true;
  const sampling = (async () => {
    while (watching) {
      const { rows } = await watcher.query<{ all: number; lock_wait: number; idle_in_tx: number }>(`
        select count(*)::int as all,
               count(*) filter (where wait_event_type = 'Lock')::int as lock_wait,
               count(*) filter (where state like 'idle in transaction%')::int as idle_in_tx
          from pg_stat_activity
         where datname = 'shop' and backend_type = 'client backend' and application_name <> 'psql' and pid <> pg_backend_pid()`);
      backends.push({ at: clock(), all: rows[0].all, lockWait: rows[0].lock_wait, idleInTx: rows[0].idle_in_tx });
      await sleep(1000);
    }
  })();

  const phases: Array<{ name: string; from: number; to: number }> = [];
  const during = async (name: string, ms: number, start: () => void | Promise<void>, end: () => void | Promise<void>) => {
    const from = clock();
    await start();
    await sleep(ms);
    await end();
    phases.push({ name, from, to: clock() });
    const calm = clock();
    await sleep(CALM_MS);
    phases.push({ name: `after ${name}`, from: calm, to: clock() });
  };

  const steady = clock();
  await sleep(s(10));
  phases.push({ name: 'before', from: steady, to: clock() });
  for (const seconds of [20, 75]) {
    await during(`one instance hung ${seconds * SCALE} s`, s(seconds), () => void hung.child.kill('SIGSTOP'), () => void hung.child.kill('SIGCONT'));
  }
  let psqlDone: Promise<number | null> = Promise.resolve(null);
  await during(`goods row locked ${60 * SCALE} s`, s(60), async () => {
    // from psql, as a stuck back-office session would hold it
    const psql = spawn('psql', [drill.dbUrl.toString(), '-X', '-q', '-v', 'ON_ERROR_STOP=1'], { stdio: ['pipe', 'ignore', 'inherit'] });
    psqlDone = new Promise((resolve) => psql.on('exit', resolve));
    psql.stdin.end(`begin;\nselect id from goods where id = ${lockedGoods} for update;\nselect pg_sleep(${s(60) / 1000});\nrollback;\n`);
    // until psql holds it
    for (let i = 0; i < 50; i++) {
      const { rows } = await watcher.query(`select 1 from pg_locks l join pg_stat_activity a using (pid) where a.application_name = 'psql' and l.locktype = 'transactionid'`);
      if (rows.length > 0) break;
      await sleep(20);
    }
  }, async () => void await psqlDone);
  await load.stop();
  watching = false;
  await sampling;
  await watcher.end();

  // --- what the customers met, by the moment of the answer
  const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
  console.log(`\nInstances drill: ${CUSTOMERS} customers through nginx in front of two instances over one PostgreSQL`);
  console.log('  phase                          answers/s  worst second  silent s  slowest  5xx (by status)          orders served / 503 (held row) / other   shop backends max (lock wait, idle in tx)');
  for (const p of phases) {
    const inPhase = answers.filter((a) => a.at + a.ms >= p.from && a.at + a.ms < p.to);
    const seconds = Math.max(1, Math.floor((p.to - p.from) / 1000));
    const perSecond = Array.from({ length: seconds }, (_, i) => inPhase.filter((a) => a.at + a.ms >= p.from + i * 1000 && a.at + a.ms < p.from + (i + 1) * 1000).length);
    const slowest = largest(inPhase.map((a) => a.ms));
    const byStatus = new Map<number, number>();
    for (const a of inPhase) if (a.status >= 500 || a.status === 0) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
    const fivexx = [...byStatus].sort((a, b) => a[0] - b[0]).map(([st, n]) => `${st || 'none'}: ${fmt(n)}`).join(', ') || '0';
    const orders = inPhase.filter((a) => a.kind === 'order');
    const served = orders.filter((a) => a.ok).length;
    const busy = orders.filter((a: Answer) => !a.ok && a.status === 503).length;
    // of those, the ones refused for a goods row another session holds rather than answered busy
    const held = orders.filter((a: Answer) => !a.ok && a.status === 503 && !a.busy).length;
    const seen = backends.filter((b) => b.at >= p.from && b.at < p.to);
    const most = (f: (b: Backends) => number) => largest(seen.map(f));
    console.log(`  ${p.name.padEnd(30)} ${fmt(inPhase.length / ((p.to - p.from) / 1000)).padStart(9)}  ${fmt(Math.min(...perSecond)).padStart(12)}  ` +
      `${String(perSecond.filter((n) => n === 0).length).padStart(8)}  ${(slowest / 1000).toFixed(1).padStart(5)} s  ${fivexx.padEnd(24)} ` +
      `${fmt(served)} / ${fmt(busy)} (${fmt(held)} held row) / ${fmt(orders.length - served - busy)}`.padEnd(30) +
      `   ${most((b) => b.all)} (${most((b) => b.lockWait)}, ${most((b) => b.idleInTx)})`);
  }
  const lockPhase = phases.find((p) => p.name.startsWith('goods row locked'))!;
  const lockAnswers = answers.filter((a) => a.kind === 'order' && a.at + a.ms >= lockPhase.from && a.at + a.ms < lockPhase.to);
  for (const [name, of] of [['the locked goods', (a: Answer) => a.goodsId === lockedGoods], ['the other goods', (a: Answer) => a.goodsId !== lockedGoods]] as const) {
    const these = lockAnswers.filter(of);
    const refused = these.filter((a) => !a.ok);
    console.log(`  while the row was locked, orders of ${name}: ${fmt(these.length - refused.length)} served, ${fmt(refused.length)} not ` +
      `(statuses ${[...new Set(refused.map((a) => a.status))].join(', ') || '-'}, the slowest ${(largest(these.map((a) => a.ms)) / 1000).toFixed(1)} s)`);
  }
  console.log(`  instances alive at the end: ${drill.instances.map((inst) => (inst.child.exitCode === null ? 'yes' : `no (exit ${inst.child.exitCode})`)).join(', ')}`);
  for (const line of exits) console.log(`  ${line}`);
  const orders = await ordersStored(drill, load.told);
  console.log(`  orders: told ${fmt(orders.told)}, of those stored ${fmt(orders.storedOfTold)}; stored in all ${fmt(orders.storedInAll)} ` +
    `(${fmt(orders.storedInAll - orders.storedOfTold)} stored but not told: answered 5xx or never)`);
  // when those were made: an order sent to an instance before it hung is carried out when it runs again
  const untoldBy = new Map<string, number>();
  for (const at of orders.untoldAt) {
    const ms = (at - startedAt) * 1000;
    const p = phases.find((x) => ms >= x.from - 1000 && ms < x.to + 1000)?.name ?? 'outside the phases';
    untoldBy.set(p, (untoldBy.get(p) ?? 0) + 1);
  }
  if (untoldBy.size > 0) console.log(`  those made during: ${[...untoldBy].map(([p, n]) => `${p} ${n}`).join('; ')}`);
} finally {
  drill.cleanUp();
}
