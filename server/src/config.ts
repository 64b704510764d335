import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DB_ACQUIRE_TIMEOUT_MS, DB_POOL, DB_START_WAIT_MS, DB_STATEMENT_TIMEOUT_MS, isPostgresUrl } from './db/dialect.ts';

/** Repository root, so that relative settings work whatever the working directory. */
export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  host: string;
  port: number;
  /** SQLite file, ":memory:", or a PostgreSQL address (postgres://user:pass@host:5432/shop) */
  dbFile: string;
  uploadsDir: string;
  /** pictures resized for display, made on first demand */
  sizedDir: string;
  /** bytes the resized copies may take on disk before the least recently served go (0: no bound) */
  sizedMaxBytes: number;
  /** hours an uploaded photo that no record names is kept before it is removed (0: never removed) */
  unusedPhotoHours: number;
  /** the image library's bounds: operation cache (MiB, 0: off), threads per picture, pictures worked on at once */
  images: { cacheMb: number; threads: number; jobs: number };
  /** the payment sandbox's own key folder (written only when empty); null keeps fresh keys in memory only */
  keysDir: string | null;
  /** the built app served at "/" */
  appDir: string;
  demoPhone: string;
  demoPassword: string;
  /**
   * How SMS codes reach the customer: "sandbox" answers the code to the
   * client (the demo), "webhook" posts it to `smsWebhookUrl`, "off" refuses.
   */
  smsMode: SmsMode;
  /** the SMS gateway address that "webhook" posts `{ phone, code }` to */
  smsWebhookUrl: string;
  /** "sandbox": the built-in cashier stands in for Alipay and WeChat Pay; "live": the providers */
  payMode: PayMode;
  /** lets the sandboxes run on an address other than loopback (a public demo) */
  unsafeDemo: boolean;
  alipay: AlipaySettings;
  wx: WxSettings;
  /** yuan: goods totals from this amount ship free */
  freightFreeFrom: number;
  /** yuan: freight below that amount */
  freight: number;
  /** requests per minute and client address on login, SMS, registration and upload */
  authRateLimit: number;
  /**
   * login attempts per phone within 15 minutes from one client address, or
   * from one device the phone knows, before a login there needs an SMS code too (0: no limit)
   */
  loginFailuresPerPhone: number;
  /** login attempts per phone a day from devices it has never logged in from, before those need an SMS code too (0: no limit) */
  loginGuessesPerPhone: number;
  /** SMS codes per phone a day to devices it does not know, and as many to each device it knows (0: no limit) */
  smsPerPhone: number;
  /** SMS code requests per client address a day (0: no limit) */
  smsPerAddress: number;
  /** minutes an order may await payment before it is closed and its stock released */
  unpaidMinutes: number;
  /** unpaid orders a customer may hold at once */
  unpaidMax: number;
  /** units of one goods a customer may hold in unpaid orders at once */
  unpaidUnitsMax: number;
  /** days a session lasts; fractions are kept to the whole second */
  sessionDays: number;
  uploadMaxBytes: number;
  corsOrigins: string[];
  /** time zone of the shop's calendar day (daily sign-in) */
  timeZone: string;
  /** how long a catalogue reply may be served from memory; 0 turns the cache off */
  catalogueCacheMs: number;
  /** the server's own public address: the notify addresses given to the providers are under it */
  publicUrl: string;
  logLevel: string;
  /** PostgreSQL: a statement not answered in this time is given up (the request answers at once that the server is busy) */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: the longest wait for a connection of the pool, or for a new one to open */
  dbAcquireTimeoutMs: number;
  /** PostgreSQL: the most connections this instance opens */
  dbPool: number;
  /** PostgreSQL: how long the start waits for a database that does not answer yet (0: one try) */
  dbStartWaitMs: number;
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses or
   * CIDR ranges, or "loopback"); empty: none, the client is the peer.
   */
  trustProxy: string[];
  admin: AdminSettings;
}

/** The back office served at /admin/. */
export interface AdminSettings {
  /** the built back-office app */
  dir: string;
  /** minutes a back-office session may stay unused before it ends */
  idleMinutes: number;
  /** the largest refund (fen) staff may agree to; above it only the owner may */
  staffRefundMaxFen: number;
  /** failed logins per merchant account in 15 minutes from browsers that never logged in to it (0: no limit) */
  loginPerAccount: number;
  /** back-office login attempts per client address in 15 minutes (0: no limit) */
  loginPerAddress: number;
}

/** Keys are a file path, PEM text, or the bare base64 body that the providers' key tools print. */
export interface AlipaySettings {
  /** the merchant's application id on the Alipay open platform */
  appId: string;
  /** the application's RSA2 private key (the merchant's own) */
  privateKey: string;
  /** Alipay's public key for this application (not the application's public key) */
  publicKey: string;
  gateway: string;
}

/** WeChat Pay APIv3, App payment. */
export interface WxSettings {
  /** the mobile application's id on the WeChat open platform (the app's own setting must be the same) */
  appId: string;
  /** merchant id (商户号) */
  mchId: string;
  /** the merchant API private key (apiclient_key.pem) */
  privateKey: string;
  /** serial number of the merchant API certificate */
  serial: string;
  /** the APIv3 key: 32 characters, used as they are */
  apiV3Key: string;
  /** the platform certificate or the WeChat Pay public key that signs replies and notices */
  platformKey: string;
  /** its serial number, or the public key id ("PUB_KEY_ID_..."), as sent in Wechatpay-Serial */
  platformSerial: string;
  baseUrl: string;
}

export type SmsMode = 'sandbox' | 'webhook' | 'off';
export type PayMode = 'sandbox' | 'live';

function choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
  const v = text(name, fallback);
  if (!(options as readonly string[]).includes(v)) throw new Error(`setting ${name} must be one of ${options.join(', ')}, got "${v}"`);
  return v as T;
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

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses or CIDR ranges, comma-separated: the peers whose forwarding headers name the client. */
function proxies(name: string): string[] {
  const list = text(name, '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [addr, bits, ...rest] = entry.split('/');
    const family = net.isIP(addr);
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_RANGES.has(entry) || (family !== 0 && bitsOk && rest.length === 0))) {
      throw new Error(`setting ${name} must list proxy addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`);
    }
  }
  return list;
}

/** Milliseconds that must be positive: a zero timeout would refuse every request. */
function positive(name: string, fallback: number): number {
  const n = number(name, fallback);
  if (n === 0) throw new Error(`setting ${name} must be more than 0`);
  return n;
}

/** Days that must come to at least one whole second: a session of none would end at once. */
function days(name: string, fallback: number): number {
  const n = number(name, fallback);
  if (Math.round(n * 86400) < 1) throw new Error(`setting ${name} must be a number of days of at least one second (e.g. 30 or 0.5), got "${process.env[name]}"`);
  return n;
}

/** A whole number of at least 1: a pool of no connections would refuse every request. */
function count(name: string, fallback: number): number {
  const n = positive(name, fallback);
  if (!Number.isInteger(n)) throw new Error(`setting ${name} must be a whole number, got "${process.env[name]}"`);
  return n;
}

function fromRoot(p: string): string {
  return p === ':memory:' || isPostgresUrl(p) ? p : path.resolve(rootDir, p);
}

/** All settings, from environment variables; the defaults are those of the README. */
export function loadConfig(): Config {
  const host = text('HOST', '127.0.0.1');
  const port = number('PORT', 8100);
  const smsMode = choice('SHOP_SMS', ['sandbox', 'webhook', 'off'] as const, 'sandbox');
  const smsWebhookUrl = text('SHOP_SMS_WEBHOOK', '');
  if (smsMode === 'webhook' && !/^https?:$/.test(URL.parse(smsWebhookUrl)?.protocol ?? '')) {
    throw new Error(`setting SHOP_SMS=webhook needs SHOP_SMS_WEBHOOK, the gateway's http(s) address, got "${smsWebhookUrl}"`);
  }
  return {
    host,
    port,
    dbFile: fromRoot(text('SHOP_DB', 'var/shop.db')),
    uploadsDir: fromRoot(text('SHOP_UPLOADS', 'var/uploads')),
    sizedDir: fromRoot(text('SHOP_SIZED_PICTURES', 'var/sized')),
    sizedMaxBytes: number('SHOP_SIZED_PICTURES_MAX_MB', 512) * 1024 * 1024,
    unusedPhotoHours: number('SHOP_UNUSED_PHOTO_HOURS', 24),
    images: { cacheMb: number('SHOP_IMAGE_CACHE_MB', 0), threads: number('SHOP_IMAGE_THREADS', 1), jobs: number('SHOP_IMAGE_JOBS', 2) },
    keysDir: fromRoot(text('SHOP_KEYS', 'var/keys')),
    appDir: fromRoot(text('SHOP_APP_DIR', 'dist/app/browser')),
    demoPhone: text('SHOP_DEMO_PHONE', '13800138000'),
    demoPassword: text('SHOP_DEMO_PASSWORD', 'demo1234'),
    smsMode,
    smsWebhookUrl,
    payMode: choice('SHOP_PAY', ['sandbox', 'live'] as const, 'sandbox'),
    unsafeDemo: flag('SHOP_UNSAFE_DEMO', false),
    alipay: {
      appId: text('SHOP_ALIPAY_APP_ID', ''),
      privateKey: text('SHOP_ALIPAY_PRIVATE_KEY', ''),
      publicKey: text('SHOP_ALIPAY_PUBLIC_KEY', ''),
      gateway: text('SHOP_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wx: {
      appId: text('SHOP_WX_APP_ID', ''),
      mchId: text('SHOP_WX_MCH_ID', ''),
      privateKey: text('SHOP_WX_PRIVATE_KEY', ''),
      serial: text('SHOP_WX_SERIAL', ''),
      apiV3Key: text('SHOP_WX_APIV3_KEY', ''),
      platformKey: text('SHOP_WX_PLATFORM_KEY', ''),
      platformSerial: text('SHOP_WX_PLATFORM_SERIAL', ''),
      baseUrl: text('SHOP_WX_BASE_URL', 'https://api.mch.weixin.qq.com/'),
    },
    freightFreeFrom: number('SHOP_FREIGHT_FREE_FROM', 500),
    freight: number('SHOP_FREIGHT', 10),
    authRateLimit: number('SHOP_AUTH_RATE_LIMIT', 30),
    loginFailuresPerPhone: number('SHOP_LOGIN_FAILURES', 10),
    loginGuessesPerPhone: number('SHOP_LOGIN_GUESSES', 30),
    smsPerPhone: number('SHOP_SMS_PER_PHONE', 10),
    smsPerAddress: number('SHOP_SMS_PER_ADDRESS', 30),
    unpaidMinutes: number('SHOP_UNPAID_MINUTES', 30),
    unpaidMax: number('SHOP_UNPAID_MAX', 10),
    unpaidUnitsMax: number('SHOP_UNPAID_UNITS_MAX', 50),
    sessionDays: days('SHOP_SESSION_DAYS', 30),
    uploadMaxBytes: number('SHOP_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    corsOrigins: text('SHOP_CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    timeZone: text('SHOP_TIME_ZONE', 'Asia/Shanghai'),
    catalogueCacheMs: number('SHOP_CATALOGUE_CACHE_MS', 2000),
    publicUrl: text('SHOP_PUBLIC_URL', `http://${host}:${port}/`),
    logLevel: text('LOG_LEVEL', 'info'),
    dbStatementTimeoutMs: positive('SHOP_DB_STATEMENT_TIMEOUT_MS', DB_STATEMENT_TIMEOUT_MS),
    dbAcquireTimeoutMs: positive('SHOP_DB_ACQUIRE_TIMEOUT_MS', DB_ACQUIRE_TIMEOUT_MS),
    dbPool: count('SHOP_DB_POOL', DB_POOL),
    dbStartWaitMs: number('SHOP_DB_START_WAIT_MS', DB_START_WAIT_MS),
    trustProxy: proxies('SHOP_TRUST_PROXY'),
    admin: {
      dir: fromRoot(text('SHOP_ADMIN_DIR', 'dist/admin/browser')),
      idleMinutes: positive('SHOP_ADMIN_IDLE_MINUTES', 30),
      staffRefundMaxFen: Math.round(number('SHOP_ADMIN_STAFF_REFUND_MAX', 200) * 100),
      loginPerAccount: number('SHOP_ADMIN_LOGIN_FAILURES', 10),
      loginPerAddress: number('SHOP_ADMIN_LOGIN_PER_ADDRESS', 30),
    },
  };
}

/** Settings for tests: an in-memory database, no files written, quiet. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig(),
    dbFile: ':memory:',
    uploadsDir: '',
    sizedDir: '',
    keysDir: null,
    appDir: path.join(rootDir, 'server/test/fixtures/no-app'),
    smsMode: 'sandbox',
    payMode: 'sandbox',
    authRateLimit: 1000,
    // Every injected request comes from one address; the per-address code limit is tested where it is set.
    smsPerAddress: 0,
    // Tests place many orders per customer; the cap is tested where it is set.
    unpaidMax: 0,
    unpaidUnitsMax: 0,
    catalogueCacheMs: 0,
    logLevel: 'silent',
    ...overrides,
  };
}

/** Whether `host` only accepts connections from this machine. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

const FORWARDED_FOR = /(?:^|[;,\s])for="?\[?([^\]";,\s]+)/gi;

/** Every client address a request says it was forwarded for (X-Forwarded-For, X-Real-IP, Forwarded). */
function forwardedFor(headers: Record<string, string | string[] | undefined>): string[] {
  const all = (name: string) => [headers[name] ?? []].flat().join(',');
  const listed = `${all('x-forwarded-for')},${all('x-real-ip')}`.split(',').map((s) => s.trim()).filter(Boolean);
  for (const m of all('forwarded').matchAll(FORWARDED_FOR)) listed.push(m[1].replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1'));
  return listed;
}

/**
 * Whether a sandbox (SMS codes in the reply, the free cashier) may answer
 * this request: the client's real address (`req.ip`, which names the client
 * behind the proxies of SHOP_TRUST_PROXY) is this machine, and so is every
 * address the request says it was forwarded for, so that an untrusted proxy
 * in front of a loopback shop does not bring the world in. SHOP_UNSAFE_DEMO
 * lets everyone in.
 */
export function sandboxServes(
  config: Pick<Config, 'unsafeDemo'>,
  req: { ip: string; headers: Record<string, string | string[] | undefined> },
): boolean {
  if (config.unsafeDemo) return true;
  return isLoopback(req.ip) && forwardedFor(req.headers).every(isLoopback);
}

/** The sandboxes that are on: each hands out what a real provider would guard (SMS codes, paid orders). */
export function sandboxesOn(config: Pick<Config, 'smsMode' | 'payMode'>): string[] {
  return [config.smsMode === 'sandbox' ? 'SMS' : '', config.payMode === 'sandbox' ? 'payments' : ''].filter(Boolean);
}

/**
 * Refuses to start a sandbox where strangers can reach it: on a public
 * address, anyone could read SMS codes (and take accounts) or mark orders
 * paid. `SHOP_UNSAFE_DEMO` is the explicit way round for a public demo.
 */
export function checkSandboxes(config: Pick<Config, 'host' | 'smsMode' | 'payMode' | 'unsafeDemo'>): void {
  const on = sandboxesOn(config);
  if (on.length === 0 || config.unsafeDemo || isLoopback(config.host)) return;
  throw new Error(
    `the ${on.join(' and ')} sandbox would listen on ${config.host}: set SHOP_SMS / SHOP_PAY to real modes, ` +
      'listen on 127.0.0.1, or set SHOP_UNSAFE_DEMO=1 for a public demo',
  );
}
