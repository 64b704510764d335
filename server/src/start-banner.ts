import path from 'node:path';
import { rootDir, sandboxesOn, type Config } from './config.ts';
import { isPostgresUrl } from './db/dialect.ts';
import type { ConnectionBudget, StartWait } from './db/index.ts';

/** The address a person opens: a wildcard listen address is reached through this machine's loopback. */
export function openAddress(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}/`;
}

/** The database as it may be shown: a PostgreSQL address loses its password. */
export function shownDb(p: string): string {
  if (!isPostgresUrl(p)) return shown(p);
  const url = URL.parse(p);
  if (!url) return 'PostgreSQL';
  if (url.password) url.password = '***';
  return url.toString();
}

function shown(p: string): string {
  if (p === ':memory:') return 'in memory (gone when the server stops)';
  const inside = path.relative(rootDir, p);
  return inside && !inside.startsWith('..') && !path.isAbsolute(inside) ? inside : p;
}

/** What a person starting the shop needs to know, printed once the server listens. */
export function startBanner(config: Config, demoCustomer: boolean): string {
  const sandboxes = sandboxesOn(config);
  const lines = [
    '',
    `  Marovia shop is ready: open ${openAddress(config.host, config.port)}`,
    '',
  ];
  if (demoCustomer) lines.push(`  Demo customer (demo only): phone ${config.demoPhone}, password ${config.demoPassword}`);
  if (config.smsMode === 'sandbox') lines.push('  SMS sandbox: verification codes are answered to the client, no SMS is sent');
  if (config.payMode === 'sandbox') lines.push('  Payment sandbox: the built-in cashier stands in for WeChat Pay and Alipay, no money moves');
  if (sandboxes.length === 0) lines.push('  No sandboxes: SMS and payments go to the real providers');
  lines.push(
    `  Database: ${shownDb(config.dbFile)}    Pictures and uploads: ${shown(config.uploadsDir)}`,
    '  Stop: Ctrl+C',
    '',
  );
  return lines.join('\n') + '\n';
}

/** The start's line for each try that found PostgreSQL not answering yet. */
export function waitingLine(wait: StartWait): string {
  return `database not answering (try ${wait.attempt}: ${wait.reason}); trying again in ${(wait.retryInMs / 1000).toFixed(1)} s, ` +
    `for up to ${wait.withinMs / 1000} s in all (SHOP_DB_START_WAIT_MS)`;
}

/**
 * The pool size against what the server takes: every instance opens up to its pool, and the
 * connections a superuser keeps are never the shop's.
 */
export function budgetLine({ pool, serverMax, reserved }: ConnectionBudget): string {
  const room = Math.floor((serverMax - reserved) / pool);
  return `PostgreSQL pool: up to ${pool} connections per instance (SHOP_DB_POOL); the server takes ${serverMax} (max_connections), ` +
    `${reserved} of them reserved: room for ${room} instance${room === 1 ? '' : 's'} of this pool, less any other clients`;
}
