import { describe, expect, it } from 'vitest';

import { checkSandboxes, isLoopback } from '../src/config.ts';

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
