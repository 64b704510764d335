import { describe, expect, it } from 'vitest';
import { openAddress, startBanner } from '../src/start-banner.ts';
import { testConfig } from '../src/config.ts';

describe('the start banner', () => {
  it('names the address, the demo login and both sandboxes of a default start', () => {
    const text = startBanner(testConfig({ host: '127.0.0.1', port: 8100, dbFile: '/srv/shop/shop.db', demoPhone: '13800138000', demoPassword: 'demo1234' }), true);
    expect(text).toContain('open http://127.0.0.1:8100/');
    expect(text).toMatch(/demo only.*13800138000.*demo1234/);
    expect(text).toContain('SMS sandbox: verification codes are answered to the client');
    expect(text).toContain('Payment sandbox');
    expect(text).toContain('/srv/shop/shop.db');
    expect(text).toContain('Ctrl+C');
  });

  it('claims no sandbox and no demo login when they are off', () => {
    const text = startBanner(testConfig({ smsMode: 'webhook', payMode: 'live' }), false);
    expect(text).not.toMatch(/sandbox:|demo only/i);
    expect(text).toContain('No sandboxes');
  });

  it('shows a PostgreSQL address without its password', () => {
    const text = startBanner(testConfig({ dbFile: 'postgres://shop:s3cret@db.local:5432/shop' }), true);
    expect(text).toContain('postgres://shop:***@db.local:5432/shop');
    expect(text).not.toContain('s3cret');
  });

  it.each([
    ['0.0.0.0', 'http://127.0.0.1:8100/'],
    ['::1', 'http://[::1]:8100/'],
    ['shop.local', 'http://shop.local:8100/'],
  ])('opens %s as %s', (host, address) => {
    expect(openAddress(host, 8100)).toBe(address);
  });
});
