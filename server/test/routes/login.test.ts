import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loginDelayMs } from '../../src/db/accounts.ts';
import { customer, makeShop } from '../helpers.ts';

// The waits a login is held for, recorded instead of waited out.
const waits = vi.hoisted(() => [] as number[]);
vi.mock('node:timers/promises', async (original) => ({
  ...(await original<typeof import('node:timers/promises')>()),
  setTimeout: async (ms: number) => { waits.push(ms); },
}));

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop({ loginFailuresPerPhone: 3, loginDelayMaxMs: 8000 });
});
afterAll(() => app.close());

const login = (phone: string, pwd: string, remoteAddress: string) =>
  app.inject({ url: `/api.php/Base/login?${new URLSearchParams({ phone, pwd })}`, remoteAddress }).then((r) => r.json());

describe('failed logins', () => {
  it('refuse the guessing address, never the owner at another address', async () => {
    const { phone } = await customer(app);
    for (let i = 0; i < 3; i++) expect(await login(phone, 'guess1234', '203.0.113.66')).toEqual({ state: 'fail', msg: '手机号或密码错误' });
    expect(await login(phone, 'abc12345', '203.0.113.66')).toEqual({ state: 'fail', msg: '登录失败次数过多，请15分钟后再试' });

    expect(await login(phone, 'abc12345', '198.51.100.7')).toMatchObject({ state: 'success', phone, token: expect.any(String) });
    // The owner's login does not forgive the guesser.
    expect((await login(phone, 'abc12345', '203.0.113.66')).state).toBe('fail');
  });

  it('from the same address count per phone: another phone logs in there', async () => {
    const [a, b] = [await customer(app), await customer(app)];
    for (let i = 0; i < 3; i++) await login(a.phone, 'guess1234', '203.0.113.9');
    expect((await login(b.phone, 'abc12345', '203.0.113.9')).state).toBe('success');
  });

  it('hold the phone\'s next logins, from any address, for the owner too', async () => {
    const { phone } = await customer(app);
    waits.length = 0;
    await login(phone, 'guess1234', '203.0.113.70');
    await login(phone, 'guess1234', '203.0.113.71');
    expect((await login(phone, 'abc12345', '198.51.100.8')).state).toBe('success');
    expect(waits).toEqual([125, 250]);
  });

  it('slow a phone\'s logins down with a doubling wait up to the limit', () => {
    expect([0, 1, 2, 3, 4, 6, 7, 10, 1000].map((n) => loginDelayMs(n, 8000))).toEqual([0, 125, 250, 500, 1000, 4000, 8000, 8000, 8000]);
    expect(loginDelayMs(5, 0)).toBe(0);
  });
});
