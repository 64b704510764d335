import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, so that relative settings work whatever the working directory. */
export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" */
  dbFile: string;
  uploadsDir: string;
  /** RSA and HMAC keys of the sandbox cashier; null keeps fresh keys in memory only */
  keysDir: string | null;
  /** the built app served at "/" */
  appDir: string;
  demoPhone: string;
  demoPassword: string;
  /** answer SMS codes in the reply (and the log) since there is no SMS gateway */
  smsSandbox: boolean;
  /** yuan: goods totals from this amount ship free */
  freightFreeFrom: number;
  /** yuan: freight below that amount */
  freight: number;
  /** requests per minute and client address on login, SMS, registration and upload */
  authRateLimit: number;
  /** failed logins per phone within 15 minutes before the phone is locked for that window */
  loginFailuresPerPhone: number;
  sessionDays: number;
  uploadMaxBytes: number;
  corsOrigins: string[];
  /** time zone of the shop's calendar day (daily sign-in) */
  timeZone: string;
  /** how long a catalogue reply may be served from memory; 0 turns the cache off */
  catalogueCacheMs: number;
  /** the address the sandbox Alipay order string names as notify_url */
  publicUrl: string;
  logLevel: string;
}

function text(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function number(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${name} must be a non-negative number, got "${v}"`);
  return n;
}

function flag(name: string, fallback: boolean): boolean {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

function fromRoot(p: string): string {
  return p === ':memory:' ? p : path.resolve(rootDir, p);
}

/** All settings, from environment variables; the defaults are those of the README. */
export function loadConfig(): Config {
  const host = text('HOST', '127.0.0.1');
  const port = number('PORT', 8100);
  return {
    host,
    port,
    dbFile: fromRoot(text('SHOP_DB', 'var/shop.db')),
    uploadsDir: fromRoot(text('SHOP_UPLOADS', 'var/uploads')),
    keysDir: fromRoot(text('SHOP_KEYS', 'var/keys')),
    appDir: fromRoot(text('SHOP_APP_DIR', 'dist/app/browser')),
    demoPhone: text('SHOP_DEMO_PHONE', '13800138000'),
    demoPassword: text('SHOP_DEMO_PASSWORD', 'demo1234'),
    smsSandbox: flag('SHOP_SMS_SANDBOX', true),
    freightFreeFrom: number('SHOP_FREIGHT_FREE_FROM', 500),
    freight: number('SHOP_FREIGHT', 10),
    authRateLimit: number('SHOP_AUTH_RATE_LIMIT', 30),
    loginFailuresPerPhone: number('SHOP_LOGIN_FAILURES', 10),
    sessionDays: number('SHOP_SESSION_DAYS', 30),
    uploadMaxBytes: number('SHOP_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    corsOrigins: text('SHOP_CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    timeZone: text('SHOP_TIME_ZONE', 'Asia/Shanghai'),
    catalogueCacheMs: number('SHOP_CATALOGUE_CACHE_MS', 2000),
    publicUrl: text('SHOP_PUBLIC_URL', `http://${host}:${port}/`),
    logLevel: text('LOG_LEVEL', 'info'),
  };
}

/** Settings for tests: an in-memory database, no files written, quiet. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig(),
    dbFile: ':memory:',
    uploadsDir: '',
    keysDir: null,
    appDir: path.join(rootDir, 'server/test/fixtures/no-app'),
    smsSandbox: true,
    authRateLimit: 1000,
    catalogueCacheMs: 0,
    logLevel: 'silent',
    ...overrides,
  };
}
