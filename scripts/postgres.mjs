// A throw-away PostgreSQL for the server's tests and benchmark: Debian's
// postgresql binaries, a fresh cluster under a temporary folder on a free
// local port, stopped and removed afterwards. Installs the package first when
// it is missing and this process may (root with apt-get), like Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const POSTGRES_MISSING =
  'PostgreSQL leg skipped: no PostgreSQL here. Point the tests at one with SHOP_TEST_PG=postgres://user:pass@host:5432/db (each test makes and drops a database of its own there), or install Debian\'s postgresql.';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder with initdb and pg_ctl (the newest Debian cluster version), or undefined. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (executable(path.join(bin, 'initdb')) && executable(path.join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/** The binaries' folder; installs Debian's postgresql when missing and allowed. */
export function ensurePostgres({ log = console.log } = {}) {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() !== 0 || !executable('/usr/bin/apt-get')) return undefined;
  log('PostgreSQL not found: installing the Debian package postgresql');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env }).status !== 0) {
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status !== 0) return undefined;
    if (spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env }).status !== 0) return undefined;
  }
  return findPostgresBin();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a fresh cluster and resolves to `{ url, stop }`. PostgreSQL refuses
 * to run as root, so as root the cluster belongs to the "postgres" account
 * that Debian's package creates.
 */
/**
 * The database server keeps the machine's own clock: a test run under a faked
 * clock (faketime's preload) fakes the tests, not the server, whose timeouts
 * the preload would upset. The shop's statements take every time from the shop.
 */
const serverEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')));

export async function startPostgres(bin = findPostgresBin()) {
  if (!bin) throw new Error(POSTGRES_MISSING);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'shop-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(pw.stdout.trim()), Number(gid.stdout.trim()));
  }
  const run = (tool, args) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir, env: serverEnv });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400'].join(' ');
  const startArgs = ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'];
  run('pg_ctl', startArgs);
  // without blocking the caller, whose load and clocks run on meanwhile
  const runLater = (tool, args) => new Promise((resolve, reject) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    spawn(cmd, argv, { cwd: dir, stdio: 'ignore', env: serverEnv }).on('error', reject)
      .on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} ${args.at(-1)} failed with ${code}`))));
  });
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** The outage drill (server/bench/outage.ts) stops the server under load and starts it again. */
    stopServer: () => runLater('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    startServer: () => runLater('pg_ctl', startArgs),
    /** The postmaster's process id, while it runs. */
    postmasterPid: () => Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
