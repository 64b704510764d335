import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ajv } from 'ajv';
import envSchema from 'env-schema';
import Type, { type Static } from 'typebox';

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

/**
 * What a bad value of a setting is told, by the schema keyword it fails, after
 * "setting <NAME> ". "{value}" stands for the value given: no secret's text has it.
 */
type Messages = Record<string, string>;

const NON_NEGATIVE = 'must be a non-negative number, got "{value}"';
const MORE_THAN_0 = 'must be more than 0';
const WHOLE = 'must be a whole number, got "{value}"';
const HTTP_URL = 'must be an http(s) address, got "{value}"';

/** A number of at least 0. */
function amount(fallback: number) {
  return Type.Number({ minimum: 0, finite: true, default: fallback, messages: { type: NON_NEGATIVE, minimum: NON_NEGATIVE, finite: NON_NEGATIVE } });
}

/** Milliseconds that must be positive: a zero timeout would refuse every request. */
function positive(fallback: number) {
  return Type.Number({
    minimum: 0, exclusiveMinimum: 0, finite: true, default: fallback,
    messages: { type: NON_NEGATIVE, minimum: NON_NEGATIVE, finite: NON_NEGATIVE, exclusiveMinimum: MORE_THAN_0 },
  });
}

/** A whole number of at least 1: a pool of no connections would refuse every request. */
function count(fallback: number) {
  return Type.Number({
    minimum: 0, exclusiveMinimum: 0, finite: true, multipleOf: 1, default: fallback,
    messages: { type: NON_NEGATIVE, minimum: NON_NEGATIVE, finite: NON_NEGATIVE, exclusiveMinimum: MORE_THAN_0, multipleOf: WHOLE },
  });
}

/** Days that must come to at least one whole second (sessions are kept to the second): a session of none would end at once. */
function days(fallback: number) {
  const tooShort = 'must be a number of days of at least one second (e.g. 30 or 0.5), got "{value}"';
  return Type.Number({ minimum: 0.5 / 86400, finite: true, default: fallback, messages: { type: NON_NEGATIVE, finite: NON_NEGATIVE, minimum: tooShort } });
}

function choice<const T extends string[]>(options: readonly [...T], fallback: T[number]) {
  return Type.Enum(options, { default: fallback, messages: { enum: `must be one of ${options.join(', ')}, got "{value}"` } });
}

function text(fallback: string) {
  return Type.String({ default: fallback });
}

/** An http(s) address: the start is refused rather than the first request that uses it. */
function address(fallback: string) {
  return Type.String({ default: fallback, format: 'http-url', messages: { format: HTTP_URL } });
}

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];

/** A switch: a word other than these is refused, so that a misspelt "off" does not switch a sandbox on. */
function flag(fallback: 'on' | 'off') {
  return Type.String({ default: fallback, format: 'flag', messages: { format: 'must be on or off (1/0, true/false, yes/no), got "{value}"' } });
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function listed(v: string): string[] {
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

/** The first entry of a proxy list that is neither an address, a CIDR range nor a named range. */
function badProxy(v: string): string | undefined {
  return listed(v).find((entry) => {
    const [addr, bits, ...rest] = entry.split('/');
    const family = net.isIP(addr);
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    return !(PROXY_RANGES.has(entry) || (family !== 0 && bitsOk && rest.length === 0));
  });
}

function isTimeZone(v: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: v });
    return true;
  } catch {
    return false;
  }
}

/** The formats of the settings' schema; `culprit` is the part of a bad value its message shows. */
const FORMATS: Record<string, { test(v: string): boolean; culprit?(v: string): string | undefined }> = {
  'http-url': { test: (v) => /^https?:$/.test(URL.parse(v)?.protocol ?? '') },
  flag: { test: (v) => [...ON, ...OFF].includes(v.toLowerCase()) },
  'time-zone': { test: isTimeZone },
  proxies: { test: (v) => badProxy(v) === undefined, culprit: badProxy },
};

const PINO_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Every environment variable the server reads, with its default (those of the README). */
const Settings = Type.Object({
  HOST: text('127.0.0.1'),
  PORT: Type.Number({
    minimum: 0, maximum: 65535, multipleOf: 1, default: 8100,
    messages: { type: NON_NEGATIVE, minimum: NON_NEGATIVE, maximum: 'must be a port number (at most 65535), got "{value}"', multipleOf: WHOLE },
  }),
  SHOP_DB: text('var/shop.db'),
  SHOP_UPLOADS: text('var/uploads'),
  SHOP_SIZED_PICTURES: text('var/sized'),
  SHOP_SIZED_PICTURES_MAX_MB: amount(512),
  SHOP_UNUSED_PHOTO_HOURS: amount(24),
  SHOP_IMAGE_CACHE_MB: amount(0),
  SHOP_IMAGE_THREADS: amount(1),
  SHOP_IMAGE_JOBS: amount(2),
  SHOP_KEYS: text('var/keys'),
  SHOP_APP_DIR: text('dist/app/browser'),
  SHOP_DEMO_PHONE: text('13800138000'),
  SHOP_DEMO_PASSWORD: text('demo1234'),
  SHOP_SMS: choice(['sandbox', 'webhook', 'off'], 'sandbox'),
  SHOP_SMS_WEBHOOK: text(''),
  SHOP_PAY: choice(['sandbox', 'live'], 'sandbox'),
  SHOP_UNSAFE_DEMO: flag('off'),
  SHOP_ALIPAY_APP_ID: text(''),
  SHOP_ALIPAY_PRIVATE_KEY: text(''),
  SHOP_ALIPAY_PUBLIC_KEY: text(''),
  SHOP_ALIPAY_GATEWAY: address('https://openapi.alipay.com/gateway.do'),
  SHOP_WX_APP_ID: text(''),
  SHOP_WX_MCH_ID: text(''),
  SHOP_WX_PRIVATE_KEY: text(''),
  SHOP_WX_SERIAL: text(''),
  SHOP_WX_APIV3_KEY: text(''),
  SHOP_WX_PLATFORM_KEY: text(''),
  SHOP_WX_PLATFORM_SERIAL: text(''),
  SHOP_WX_BASE_URL: address('https://api.mch.weixin.qq.com/'),
  SHOP_FREIGHT_FREE_FROM: amount(500),
  SHOP_FREIGHT: amount(10),
  SHOP_AUTH_RATE_LIMIT: amount(30),
  SHOP_LOGIN_FAILURES: amount(10),
  SHOP_LOGIN_GUESSES: amount(30),
  SHOP_SMS_PER_PHONE: amount(10),
  SHOP_SMS_PER_ADDRESS: amount(30),
  SHOP_UNPAID_MINUTES: amount(30),
  SHOP_UNPAID_MAX: amount(10),
  SHOP_UNPAID_UNITS_MAX: amount(50),
  SHOP_SESSION_DAYS: days(30),
  SHOP_UPLOAD_MAX_BYTES: amount(5 * 1024 * 1024),
  SHOP_CORS_ORIGINS: text('capacitor://localhost,http://localhost,https://localhost'),
  SHOP_TIME_ZONE: Type.String({ default: 'Asia/Shanghai', format: 'time-zone', messages: { format: 'must be a time zone such as Asia/Shanghai, got "{value}"' } }),
  SHOP_CATALOGUE_CACHE_MS: amount(2000),
  // by default the listen address, which only the settings together give
  SHOP_PUBLIC_URL: Type.Optional(Type.String({ format: 'http-url', messages: { format: HTTP_URL } })),
  LOG_LEVEL: choice(PINO_LEVELS, 'info'),
  SHOP_DB_STATEMENT_TIMEOUT_MS: positive(DB_STATEMENT_TIMEOUT_MS),
  SHOP_DB_ACQUIRE_TIMEOUT_MS: positive(DB_ACQUIRE_TIMEOUT_MS),
  SHOP_DB_POOL: count(DB_POOL),
  SHOP_DB_START_WAIT_MS: amount(DB_START_WAIT_MS),
  SHOP_TRUST_PROXY: Type.String({
    default: '', format: 'proxies',
    messages: { format: 'must list proxy addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8), got "{value}"' },
  }),
  SHOP_ADMIN_DIR: text('dist/admin/browser'),
  SHOP_ADMIN_IDLE_MINUTES: positive(30),
  SHOP_ADMIN_STAFF_REFUND_MAX: amount(200),
  SHOP_ADMIN_LOGIN_FAILURES: amount(10),
  SHOP_ADMIN_LOGIN_PER_ADDRESS: amount(30),
}, {
  // the SMS webhook mode posts every code to the gateway: without its address no customer could log in
  if: { properties: { SHOP_SMS: { const: 'webhook' } }, required: ['SHOP_SMS'] },
  then: { required: ['SHOP_SMS_WEBHOOK'], properties: { SHOP_SMS_WEBHOOK: { type: 'string', format: 'http-url' } } },
});

const WEBHOOK_NEEDED = 'SHOP_SMS=webhook needs SHOP_SMS_WEBHOOK, the gateway\'s http(s) address, got "{value}"';

type Settings = Static<typeof Settings>;

interface SchemaError { instancePath: string; schemaPath: string; keyword: string; params: Record<string, unknown>; message?: string }

/** One line per bad setting, naming it; the value shown only where its message says. */
function explain(errors: SchemaError[], given: Record<string, string>): string {
  const lines = new Map<string, string>();
  for (const e of errors) {
    // the `then` branch's own error says what is wrong
    if (e.keyword === 'if') continue;
    const webhook = e.schemaPath.startsWith('#/then');
    const name = webhook ? 'SHOP_SMS_WEBHOOK' : e.instancePath.slice(1);
    if (lines.has(name)) continue;
    const raw = given[name] ?? '';
    const format = typeof e.params.format === 'string' ? FORMATS[e.params.format] : undefined;
    const shown = format?.culprit?.(raw) ?? raw;
    const told = webhook ? WEBHOOK_NEEDED : (Settings.properties as Record<string, { messages?: Messages }>)[name]?.messages?.[e.keyword];
    const said = told ? told.replace('{value}', shown) : `is not valid (${e.message ?? e.keyword})`;
    lines.set(name, webhook ? `setting ${said}` : `setting ${name} ${said}`);
  }
  return [...lines.values()].join('; ');
}

/**
 * The settings' validator: env-schema's (defaults filled in, text coerced to the
 * schema's types) with the schema's formats, the `finite` check and the
 * `messages` annotation. Made once and handed back on every later read, so that
 * the schema is compiled once however often the settings are read (every test app reads them).
 */
let validator: Ajv | undefined;
function settingsValidator(fresh: Ajv): Ajv {
  validator = fresh.addKeyword({ keyword: 'messages', schemaType: 'object' }).addKeyword({
    keyword: 'finite',
    // Text such as "1e400" or "Infinity" is coerced to Infinity, and the keywords of numbers run on
    // finite numbers only, which would let it through: with no `type`, this one sees every value.
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
  for (const [name, { test }] of Object.entries(FORMATS)) validator.addFormat(name, test);
  return validator;
}

/** The environment's settings, checked against the schema; a variable set empty is left at its default. */
function readSettings(): Settings {
  const given = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined && e[1] !== ''));
  try {
    return envSchema<Settings>({ schema: Settings, data: given, env: false, ajv: validator ?? { customOptions: settingsValidator } });
  } catch (err) {
    const errors = (err as { errors?: SchemaError[] }).errors;
    if (!errors) throw err;
    throw new Error(explain(errors, given));
  }
}

function fromRoot(p: string): string {
  return p === ':memory:' || isPostgresUrl(p) ? p : path.resolve(rootDir, p);
}

/** All settings, from environment variables; the defaults are those of the README. */
export function loadConfig(): Config {
  const s = readSettings();
  return {
    host: s.HOST,
    port: s.PORT,
    dbFile: fromRoot(s.SHOP_DB),
    uploadsDir: fromRoot(s.SHOP_UPLOADS),
    sizedDir: fromRoot(s.SHOP_SIZED_PICTURES),
    sizedMaxBytes: s.SHOP_SIZED_PICTURES_MAX_MB * 1024 * 1024,
    unusedPhotoHours: s.SHOP_UNUSED_PHOTO_HOURS,
    images: { cacheMb: s.SHOP_IMAGE_CACHE_MB, threads: s.SHOP_IMAGE_THREADS, jobs: s.SHOP_IMAGE_JOBS },
    keysDir: fromRoot(s.SHOP_KEYS),
    appDir: fromRoot(s.SHOP_APP_DIR),
    demoPhone: s.SHOP_DEMO_PHONE,
    demoPassword: s.SHOP_DEMO_PASSWORD,
    smsMode: s.SHOP_SMS,
    smsWebhookUrl: s.SHOP_SMS_WEBHOOK,
    payMode: s.SHOP_PAY,
    unsafeDemo: ON.includes(s.SHOP_UNSAFE_DEMO.toLowerCase()),
    alipay: {
      appId: s.SHOP_ALIPAY_APP_ID,
      privateKey: s.SHOP_ALIPAY_PRIVATE_KEY,
      publicKey: s.SHOP_ALIPAY_PUBLIC_KEY,
      gateway: s.SHOP_ALIPAY_GATEWAY,
    },
    wx: {
      appId: s.SHOP_WX_APP_ID,
      mchId: s.SHOP_WX_MCH_ID,
      privateKey: s.SHOP_WX_PRIVATE_KEY,
      serial: s.SHOP_WX_SERIAL,
      apiV3Key: s.SHOP_WX_APIV3_KEY,
      platformKey: s.SHOP_WX_PLATFORM_KEY,
      platformSerial: s.SHOP_WX_PLATFORM_SERIAL,
      baseUrl: s.SHOP_WX_BASE_URL,
    },
    freightFreeFrom: s.SHOP_FREIGHT_FREE_FROM,
    freight: s.SHOP_FREIGHT,
    authRateLimit: s.SHOP_AUTH_RATE_LIMIT,
    loginFailuresPerPhone: s.SHOP_LOGIN_FAILURES,
    loginGuessesPerPhone: s.SHOP_LOGIN_GUESSES,
    smsPerPhone: s.SHOP_SMS_PER_PHONE,
    smsPerAddress: s.SHOP_SMS_PER_ADDRESS,
    unpaidMinutes: s.SHOP_UNPAID_MINUTES,
    unpaidMax: s.SHOP_UNPAID_MAX,
    unpaidUnitsMax: s.SHOP_UNPAID_UNITS_MAX,
    sessionDays: s.SHOP_SESSION_DAYS,
    uploadMaxBytes: s.SHOP_UPLOAD_MAX_BYTES,
    corsOrigins: listed(s.SHOP_CORS_ORIGINS),
    timeZone: s.SHOP_TIME_ZONE,
    catalogueCacheMs: s.SHOP_CATALOGUE_CACHE_MS,
    publicUrl: s.SHOP_PUBLIC_URL ?? `http://${s.HOST}:${s.PORT}/`,
    logLevel: s.LOG_LEVEL,
    dbStatementTimeoutMs: s.SHOP_DB_STATEMENT_TIMEOUT_MS,
    dbAcquireTimeoutMs: s.SHOP_DB_ACQUIRE_TIMEOUT_MS,
    dbPool: s.SHOP_DB_POOL,
    dbStartWaitMs: s.SHOP_DB_START_WAIT_MS,
    trustProxy: listed(s.SHOP_TRUST_PROXY),
    admin: {
      dir: fromRoot(s.SHOP_ADMIN_DIR),
      idleMinutes: s.SHOP_ADMIN_IDLE_MINUTES,
      staffRefundMaxFen: Math.round(s.SHOP_ADMIN_STAFF_REFUND_MAX * 100),
      loginPerAccount: s.SHOP_ADMIN_LOGIN_FAILURES,
      loginPerAddress: s.SHOP_ADMIN_LOGIN_PER_ADDRESS,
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
