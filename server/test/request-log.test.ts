/*
 * Checks that holding log lines in memory loses none of them at shutdown. The first test runs an
 * app in this process with a log file and reads the file after close. The second starts the real
 * server as a child process, because a signal and an exit code can only be seen from outside, and
 * collects its output through pipes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { rootDir } from '../src/config.ts';
import { logRequests, stdoutLog } from '../src/plugins/request-log.ts';

/**
 * Binding to port 0 lets the system pick a free port; it is released before the number is
 * returned, so that the server can take it.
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

/**
 * Keeps the lines with a statusCode, which leaves out start-up and shutdown messages; a
 * half-written line would make JSON.parse throw.
 */
const requestLines = (text: string) => text.split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((l) => 'statusCode' in l);

describe('the request log written in batches', () => {
  it('holds every line in the file once the app has closed', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'shop-log-')), 'shop.log');
    const log = stdoutLog(file);
    const app = Fastify({ logger: { level: 'info', stream: log.stream } });
    logRequests(app, log);
    app.get('/api.php/Goods/info', async () => ({ state: 'success' }));
    await Promise.all(Array.from({ length: 300 }, (_, i) => app.inject(`/api.php/Goods/info?id=${i}`)));
    await app.close();
    const lines = requestLines(fs.readFileSync(file, 'utf8'));
    expect(lines.map((l) => l.url).sort()).toEqual(Array.from({ length: 300 }, (_, i) => `/api.php/Goods/info?id=${i}`).sort());
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(300);
  });

  it('writes a quiet server\'s line soon, and every line of the requests answered before SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-log-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(rootDir, 'server/src/server.ts')], {
      cwd: rootDir,
      env: {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info',
        SHOP_DB: path.join(dir, 'shop.db'), SHOP_KEYS: path.join(dir, 'keys'), SHOP_UPLOADS: path.join(dir, 'uploads'),
        SHOP_SIZED_PICTURES: path.join(dir, 'sized'), SHOP_APP_DIR: path.join(dir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => { out += String(d); });
    child.stderr.on('data', (d) => { out += String(d); });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Polls every 20 ms and gives up at the deadline or once the child has exited, showing the
    // output so far.
    const until = async (what: () => boolean, ms: number) => {
      for (const end = Date.now() + ms; !what(); await new Promise((r) => setTimeout(r, 20))) {
        if (Date.now() > end || child.exitCode !== null) throw new Error(`gave up waiting; output so far:\n${out}`);
      }
    };
    try {
      await until(() => out.includes('"shop ready"'), 60_000);
      const base = `http://127.0.0.1:${port}/api.php/Goods/info?id=`;
      await fetch(`${base}1`);
      await until(() => requestLines(out).length === 1, 2000);

      // answered, so logged; the last of them still held in memory (under a batch, under 0.1 s old) when the signal comes
      const statuses = await Promise.all(Array.from({ length: 200 }, (_, i) => fetch(`${base}${1000 + i}`).then((r) => r.status)));
      child.kill('SIGTERM');
      // Exit code 0 means an orderly end; a child killed by the signal itself would give null.
      expect(await exited).toBe(0);
      const lines = requestLines(out);
      // 201 lines are expected: id 1 and ids 1000 to 1199.
      expect(lines.map((l) => l.url).sort()).toEqual(['1', ...statuses.map((_, i) => String(1000 + i))].map((id) => `/api.php/Goods/info?id=${id}`).sort());
      expect(lines.slice(1).map((l) => l.statusCode).sort()).toEqual([...statuses].sort());
      expect(out.trim().split('\n').at(-1)).toContain('SIGTERM: shutting down');
    } finally {
      // Has no effect on a child that has already ended, but stops one left behind by a failed
      // check.
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
