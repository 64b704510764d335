// `npm run bench:outage`: the multi-instance example of server/README.md run for real on this
// machine, loopback only (bench/drill.ts): a throw-away PostgreSQL cluster, two instances, nginx
// in front with the README's upstream block, and 200 customers reading and ordering through
// nginx. Under that load PostgreSQL is stopped for OUTAGE_SECONDS (10), started again, then
// paused (SIGSTOP of the postmaster and every backend) for as long and continued.
// Prints what each phase showed: replies and their times, instances alive, each instance's
// /healthz, recovery times, and the orders the customers were told of against those stored.
// Needs nginx on PATH (apt-get install nginx) and Debian's postgresql, like the PostgreSQL leg.
import { customerLoad, largest, ordersStored, pct, sleep, startDrill } from './drill.ts';

const CUSTOMERS = Number(process.env.OUTAGE_CUSTOMERS ?? 200);
const OUTAGE_MS = Number(process.env.OUTAGE_SECONDS ?? 10) * 1000;
const STEADY_MS = 8000;

// The customers order again and again: every cap that is not what the drill measures is off, or
// the cap (unpaid orders, units held) would refuse the orders and hide the recovery.
const drill = await startDrill({ customers: CUSTOMERS, goods: 1, env: { SHOP_UNPAID_MAX: '0', SHOP_UNPAID_UNITS_MAX: '0' } });
const { cluster, instances, clusterPids } = drill;

try {
  const load = customerLoad(drill);
  const { answers, clock } = load;
  const healthOf = drill.health;
  let loading = true;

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
  marks.stop = clock();
  await cluster.stopServer();
  marks.stopped = clock();
  await sleep(OUTAGE_MS);
  marks.start = clock();
  await cluster.startServer();
  marks.started = clock();
  await sleep(STEADY_MS);
  const paused = clusterPids();
  marks.pause = clock();
  for (const pid of paused) process.kill(pid, 'SIGSTOP');
  await sleep(OUTAGE_MS);
  for (const pid of paused.slice().reverse()) process.kill(pid, 'SIGCONT');
  marks.resumed = clock();
  await sleep(STEADY_MS);
  loading = false;
  await Promise.all([load.stop(), watching]);
  marks.end = clock();

  // --- what it showed
  // by the moment of the answer: what a customer saw while it lasted
  const phase = (name: string, from: number, to: number) => {
    const inPhase = answers.filter((a) => a.at + a.ms >= from && a.at + a.ms < to);
    const failed = inPhase.filter((a) => !a.ok);
    const busy = failed.filter((a) => a.busy);
    const other = failed.filter((a) => !a.busy);
    const statuses = [...new Set(other.map((a) => a.status))].join(',') || '-';
    console.log(`  ${name.padEnd(30)} ${String(inPhase.length).padStart(6)} answers, ${String(inPhase.length - failed.length).padStart(6)} served, ` +
      `${String(busy.length).padStart(5)} busy Reply (p50 ${pct(busy.map((a) => a.ms), 0.5).toFixed(0)} ms, p99 ${pct(busy.map((a) => a.ms), 0.99).toFixed(0)} ms, ` +
      `max ${largest(busy.map((a) => a.ms)).toFixed(0)} ms), ${other.length} other (status ${statuses}); served p99 ${pct(inPhase.filter((a) => a.ok).map((a) => a.ms), 0.99).toFixed(0)} ms`);
  };
  const recovered = (from: number, to: number) => {
    const firstOrder = answers.find((a) => a.at >= from && a.kind === 'order' && a.ok);
    const lastBusy = answers.filter((a) => a.at + a.ms >= from && a.at + a.ms < to && !a.ok).reduce((m, a) => Math.max(m, a.at + a.ms), from);
    const healthy = health.map((h) => {
      const back = h.find((x) => x.at >= from && x.status === 200);
      return back ? `${((back.at - from) / 1000).toFixed(1)} s` : 'never';
    });
    return `first order served ${firstOrder ? ((firstOrder.at - from) / 1000).toFixed(2) : 'never'} s after, last failure answered ${((lastBusy - from) / 1000).toFixed(2)} s after; /healthz 200 again ${healthy.join(' and ')} after`;
  };
  const healthDuring = (from: number, to: number) => health.map((h) => {
    const during = h.filter((x) => x.at >= from + 1500 && x.at < to);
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
  for (const line of instances.flatMap((inst) => inst.log.join('').split('\n'))) {
    const reason = /"reason":"([^"]*)"/.exec(line)?.[1]?.replace(/\d+ ms/, 'N ms');
    if (reason) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  console.log(`  what the instances logged: ${[...reasons].sort((a, b) => b[1] - a[1]).map(([r, n]) => `${n}× ${r}`).join('; ')}`);

  const orders = await ordersStored(drill, load.told);
  console.log(`  orders: told ${orders.told}, of those stored ${orders.storedOfTold}; stored in all ${orders.storedInAll} ` +
    `(${orders.storedInAll - orders.storedOfTold} stored but answered busy: a connection lost at the commit)`);
} finally {
  drill.cleanUp();
}
