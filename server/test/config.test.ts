import { describe, expect, it } from 'vitest';

import { checkSandboxes, isLoopback, loadConfig } from '../src/config.ts';

describe('the sandbox gate', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.4', false],
    ['shop.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it.each([
    ['sandboxes on loopback', { host: '127.0.0.1', smsMode: 'sandbox', payMode: 'sandbox', unsafeDemo: false }, true],
    ['SMS sandbox on a public address', { host: '0.0.0.0', smsMode: 'sandbox', payMode: 'live', unsafeDemo: false }, false],
    ['payment sandbox on a public address', { host: '0.0.0.0', smsMode: 'webhook', payMode: 'sandbox', unsafeDemo: false }, false],
    ['a public demo said out loud', { host: '0.0.0.0', smsMode: 'sandbox', payMode: 'sandbox', unsafeDemo: true }, true],
    ['no sandbox on a public address', { host: '0.0.0.0', smsMode: 'off', payMode: 'live', unsafeDemo: false }, true],
  ] as const)('%s: starts %s', (_, config, starts) => {
    const start = () => checkSandboxes(config);
    if (starts) expect(start).not.toThrow();
    else expect(start).toThrow(/SHOP_UNSAFE_DEMO/);
  });
});

describe('the SMS webhook setting', () => {
  it.each([
    ['', false],
    ['gateway.example.com/sms', false],
    ['file:///etc/passwd', false],
    ['https://gateway.example.com/sms', true],
  ])('SHOP_SMS=webhook with SHOP_SMS_WEBHOOK=%j: starts %s', (url, starts) => {
    const saved = { mode: process.env.SHOP_SMS, url: process.env.SHOP_SMS_WEBHOOK };
    Object.assign(process.env, { SHOP_SMS: 'webhook', SHOP_SMS_WEBHOOK: url });
    try {
      if (starts) expect(loadConfig().smsWebhookUrl).toBe(url);
      else expect(loadConfig).toThrow(/SHOP_SMS_WEBHOOK/);
    } finally {
      for (const [key, value] of [['SHOP_SMS', saved.mode], ['SHOP_SMS_WEBHOOK', saved.url]] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});

describe('the database settings', () => {
  it.each([
    ['SHOP_DB_STATEMENT_TIMEOUT_MS', '', 5000, true],
    ['SHOP_DB_STATEMENT_TIMEOUT_MS', '1500', 1500, true],
    ['SHOP_DB_STATEMENT_TIMEOUT_MS', '0', 0, false],
    ['SHOP_DB_ACQUIRE_TIMEOUT_MS', '', 2000, true],
    ['SHOP_DB_ACQUIRE_TIMEOUT_MS', 'soon', 0, false],
    ['SHOP_DB_POOL', '', 10, true],
    ['SHOP_DB_POOL', '4', 4, true],
    ['SHOP_DB_POOL', '0', 0, false],
    ['SHOP_DB_POOL', '2.5', 0, false],
    ['SHOP_DB_START_WAIT_MS', '', 60_000, true],
    ['SHOP_DB_START_WAIT_MS', '0', 0, true],
    ['SHOP_DB_START_WAIT_MS', '-1', 0, false],
  ] as const)('%s=%j gives %j (starts: %s)', (name, value, ms, starts) => {
    const saved = process.env[name];
    process.env[name] = value;
    try {
      const key = ({
        SHOP_DB_STATEMENT_TIMEOUT_MS: 'dbStatementTimeoutMs', SHOP_DB_ACQUIRE_TIMEOUT_MS: 'dbAcquireTimeoutMs', SHOP_DB_POOL: 'dbPool', SHOP_DB_START_WAIT_MS: 'dbStartWaitMs',
      } as const)[name];
      if (starts) expect(loadConfig()[key]).toBe(ms);
      else expect(loadConfig).toThrow(new RegExp(name));
    } finally {
      if (saved === undefined) delete process.env[name];
      else process.env[name] = saved;
    }
  });
});

describe('the session length', () => {
  it.each([
    ['', 30, true],
    ['0.0035', 0.0035, true],
    ['0', 0, false],
    ['0.000001', 0, false],
    ['a month', 0, false],
  ])('SHOP_SESSION_DAYS=%j gives %j days (starts: %s)', (value, days, starts) => {
    const saved = process.env.SHOP_SESSION_DAYS;
    process.env.SHOP_SESSION_DAYS = value;
    try {
      if (starts) expect(loadConfig().sessionDays).toBe(days);
      else expect(loadConfig).toThrow(/^setting SHOP_SESSION_DAYS /);
    } finally {
      if (saved === undefined) delete process.env.SHOP_SESSION_DAYS;
      else process.env.SHOP_SESSION_DAYS = saved;
    }
  });
});

/** Runs `fn` with these variables set (undefined: unset), then puts the environment back. */
function withEnv<T>(vars: Record<string, string | undefined>, fn: () => T): T {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  const put = (values: Record<string, string | undefined>) => {
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
  put(vars);
  try {
    return fn();
  } finally {
    put(saved);
  }
}

describe('the settings schema', () => {
  it.each([
    ['PORT', '70000', 'setting PORT must be a port number (at most 65535), got "70000"'],
    ['PORT', '8100.5', 'setting PORT must be a whole number, got "8100.5"'],
    ['SHOP_FREIGHT', '1e400', 'setting SHOP_FREIGHT must be a non-negative number, got "1e400"'],
    ['SHOP_DB_POOL', 'Infinity', 'setting SHOP_DB_POOL must be a non-negative number, got "Infinity"'],
    ['SHOP_ADMIN_IDLE_MINUTES', '0', 'setting SHOP_ADMIN_IDLE_MINUTES must be more than 0'],
    ['SHOP_PAY', 'paypal', 'setting SHOP_PAY must be one of sandbox, live, got "paypal"'],
    ['SHOP_UNSAFE_DEMO', 'flase', 'setting SHOP_UNSAFE_DEMO must be on or off (1/0, true/false, yes/no), got "flase"'],
    ['SHOP_TIME_ZONE', 'Asia/Beijing', 'setting SHOP_TIME_ZONE must be a time zone such as Asia/Shanghai, got "Asia/Beijing"'],
    ['LOG_LEVEL', 'verbose', 'setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"'],
    ['SHOP_PUBLIC_URL', 'shop.example.com', 'setting SHOP_PUBLIC_URL must be an http(s) address, got "shop.example.com"'],
    ['SHOP_WX_BASE_URL', 'ftp://api.example.com/', 'setting SHOP_WX_BASE_URL must be an http(s) address, got "ftp://api.example.com/"'],
    // only the entry at fault is shown
    ['SHOP_TRUST_PROXY', '127.0.0.1, 10.0.0.0/33', 'setting SHOP_TRUST_PROXY must list proxy addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8), got "10.0.0.0/33"'],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => withEnv({ [name]: value }, loadConfig)).toThrow(new Error(message));
  });

  it.each([
    [{ SHOP_UNSAFE_DEMO: 'YES' }, { unsafeDemo: true }],
    [{ SHOP_UNSAFE_DEMO: 'off' }, { unsafeDemo: false }],
    [{ SHOP_TRUST_PROXY: ' loopback , ::1 ' }, { trustProxy: ['loopback', '::1'] }],
    [{ HOST: '0.0.0.0', PORT: '9000', SHOP_PUBLIC_URL: undefined }, { publicUrl: 'http://0.0.0.0:9000/' }],
    [{ SHOP_FREIGHT: '', SHOP_ADMIN_STAFF_REFUND_MAX: '12.34', SHOP_SIZED_PICTURES_MAX_MB: '1' }, { freight: 10, admin: expect.objectContaining({ staffRefundMaxFen: 1234 }), sizedMaxBytes: 1024 * 1024 }],
  ])('reads %j as %j', (vars, expected) => {
    expect(withEnv(vars, loadConfig)).toMatchObject(expected);
  });

  it('names every bad setting at once, and never shows a secret given beside them', () => {
    const secrets = { SHOP_DB: 'postgres://shop:Pa55word@db.example.com/shop', SHOP_DEMO_PASSWORD: 'hunter22', SHOP_WX_APIV3_KEY: 'k'.repeat(32) };
    const load = () => withEnv({ ...secrets, PORT: 'eighty', SHOP_DB_POOL: '0' }, loadConfig);
    expect(load).toThrow('setting PORT must be a non-negative number, got "eighty"; setting SHOP_DB_POOL must be more than 0');
    expect(load).not.toThrow(/Pa55word|hunter22|kkkk/);
  });
});
