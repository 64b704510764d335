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
