import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ensureBuilt, repoRoot } from './build.mjs';
import { serveStatic } from './static-server.mjs';

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface Shop {
  /** the shop's base address, ending with "/" (the app is served here) */
  url: string;
  /** "server": the reference server; "static": the built app alone, while the server does not exist yet */
  kind: 'server' | 'static';
  /** the temporary folder holding this shop's database, uploads, keys and app copy */
  dir: string;
  /** runs the back-office command (`npm run shop -- ...args`) against this shop's database */
  run(args: string[]): Promise<RunResult>;
  stop(): Promise<void>;
}

export interface StartShopOptions {
  /** extra environment for the server and the back-office command (e.g. SHOP_FREIGHT) */
  env?: Record<string, string>;
}

const SERVER_ENTRY = path.join(repoRoot, 'server/src/server.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

function collect(child: ChildProcess): { out: () => string; err: () => string } {
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (err += d));
  return { out: () => out, err: () => err };
}

async function waitUntilServing(url: string, child: ChildProcess, logs: () => string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited: number | null = null;
  child.once('exit', (code) => (exited = code ?? -1));
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(`shop server exited (${exited}) before serving:\n${logs().slice(-4000)}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`shop server did not answer at ${url} within ${timeoutMs} ms:\n${logs().slice(-4000)}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts a shop of its own for one test file: a fresh temporary database,
 * uploads and keys folder, its own copy of the built app (built first when
 * stale), on a free port. Until `server/src/server.ts` exists, the built app
 * is served alone by a small static server (`kind: "static"`).
 */
export async function startShop(options: StartShopOptions = {}): Promise<Shop> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marovia-shop-'));
  const [app, admin] = [path.join(dir, 'app'), path.join(dir, 'admin')];
  await ensureBuilt(app, admin);

  if (!existsSync(SERVER_ENTRY)) {
    const served = await serveStatic(app);
    return {
      url: served.url,
      kind: 'static',
      dir,
      run: async () => {
        throw new Error('the back-office command needs the reference server (server/src/server.ts is missing)');
      },
      stop: async () => {
        await served.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    SHOP_DB: path.join(dir, 'shop.db'),
    SHOP_UPLOADS: path.join(dir, 'uploads'),
    SHOP_SIZED_PICTURES: path.join(dir, 'sized'),
    SHOP_KEYS: path.join(dir, 'keys'),
    SHOP_APP_DIR: app,
    SHOP_ADMIN_DIR: admin,
    SHOP_PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const logs = collect(child);
  try {
    await waitUntilServing(url, child, () => logs.out() + logs.err());
  } catch (error) {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    kind: 'server',
    dir,
    run: (args) =>
      new Promise<RunResult>((resolve, reject) => {
        const cmd = spawn('npm', ['run', '--silent', 'shop', '--', ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
        const out = collect(cmd);
        cmd.once('error', reject);
        cmd.once('exit', (code) => resolve({ code: code ?? -1, stdout: out.out(), stderr: out.err() }));
      }),
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
