import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { customer, makeShop } from '../helpers.ts';

// What the owner of a phone meets after what strangers send, at the shop's default limits.
let app: FastifyInstance;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-01T02:00:00Z'));
  // The strangers and the owner ask from addresses of other machines, which only an unsafe demo's sandbox answers.
  app = await makeShop({ smsPerAddress: 30, unsafeDemo: true });
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

const PWD = 'abc12345';

const qs = (p: Record<string, string>) => new URLSearchParams(p).toString();
const ask = (path: string, params: Record<string, string>, ip: string, device?: string) => app.inject({
  url: `/api.php/Base/${path}?${qs(params)}`, remoteAddress: ip, headers: device ? { 'x-device-token': device } : {},
}).then((r) => r.json());
const wait = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const other = (code: string) => (code === '000000' ? '111111' : '000000');
const each = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/**
 * The owner: a customer whose phone logged in once before, at home, and is
 * now at another address (mobile addresses change). Each owner has addresses
 * of its own, and strangers of its own: the budgets per address are tested
 * elsewhere.
 */
interface Owner {
  phone: string;
  device: string;
  home: string;
  mobile: string;
  strangers: string[];
}

let ownerSeq = 0;

interface Attack {
  name: string;
  before(owner: Owner): Promise<unknown>;
  /** sent while a code the owner asked for is on its way (reset or login) */
  during?(owner: Owner, purpose: 'reset' | 'login'): Promise<unknown>;
  /** the owner meets it at home (else at the phone's new mobile address) */
  atHome?: boolean;
}

const wrongLogins = (o: Owner, n: number, ips: string[]) => each(ips.length, (k) => each(n, () => ask('login', { phone: o.phone, pwd: 'guess9876' }, ips[k])));
const codeRequests = (o: Owner, n: number) => each(n, (i) => ask('send_sms_pwd', { phone: o.phone }, o.strangers[i % 3]));

const attacks: Attack[] = [
  {
    name: '30 wrong logins from 3 addresses + 10 code requests',
    before: async (o) => Promise.all([wrongLogins(o, 10, o.strangers), codeRequests(o, 10)]),
  },
  {
    name: 'the same, the 10 codes sent a minute apart (each one texted)',
    before: async (o) => {
      await wrongLogins(o, 10, o.strangers);
      for (let i = 0; i < 10; i++) {
        expect((await ask('send_sms_pwd', { phone: o.phone }, o.strangers[i % 3])).state).toBe('success');
        wait(61);
      }
    },
  },
  {
    name: '20 wrong reset-code guesses (5 at each of 4 codes)',
    before: async (o) => {
      for (let n = 0; n < 4; n++) {
        if (n > 0) wait(61);
        const { data } = await ask('send_sms_pwd', { phone: o.phone }, o.strangers[n % 3]);
        await each(5, () => ask('set_pwd', { phone: o.phone, pwd: 'mine5678', verify: other(data) }, o.strangers[n % 3]));
      }
    },
  },
  {
    name: '30 wrong logins, then 20 wrong guesses at each code the owner is sent',
    before: (o) => wrongLogins(o, 10, o.strangers),
    during: (o, purpose) => each(20, (i) => (purpose === 'reset'
      ? ask('set_pwd', { phone: o.phone, pwd: 'mine5678', verify: '000000' }, o.strangers[i % 3])
      : ask('login', { phone: o.phone, pwd: 'guess9876', verify: '000000' }, o.strangers[i % 3]))),
  },
  {
    name: '10 failures from the owner\'s own address',
    before: (o) => wrongLogins(o, 10, [o.home]),
    atHome: true,
  },
  {
    name: 'resends refused: 30 code requests at once',
    before: (o) => codeRequests(o, 30),
  },
];

/**
 * Asks for a code as the owner does: told to wait, waits and asks once more.
 * The code, with the seconds waited; or what the owner was told.
 */
async function codeFor(path: string, phone: string, ip: string, device?: string): Promise<{ code: string; waited: string } | { told: string }> {
  let waited = 0;
  for (;;) {
    const r = await ask(path, { phone }, ip, device);
    if (r.state === 'success') return { code: r.data, waited: waited ? ` after ${waited} s` : '' };
    const seconds = /请(\d+)秒后再试/.exec(r.msg)?.[1];
    if (!seconds || waited) return { told: r.msg };
    waited = Number(seconds);
    wait(waited);
  }
}

type Meet = (o: Owner, at: string, attack: Attack) => Promise<string>;

async function login(o: Owner, at: string, attack: Attack, device?: string): Promise<string> {
  const r = await ask('login', { phone: o.phone, pwd: PWD }, at, device);
  if (r.state === 'success') return 'in at once';
  if (r.step_up !== 'sms') return r.msg;
  const sent = await codeFor('send_sms_login', o.phone, at, device);
  if ('told' in sent) return sent.told;
  await attack.during?.(o, 'login');
  const second = await ask('login', { phone: o.phone, pwd: PWD, verify: sent.code }, at, device);
  return second.state === 'success' ? `in with an SMS code${sent.waited}` : second.msg;
}

async function reset(o: Owner, at: string, attack: Attack, device?: string): Promise<string> {
  const sent = await codeFor('send_sms_pwd', o.phone, at, device);
  if ('told' in sent) return sent.told;
  await attack.during?.(o, 'reset');
  const r = await ask('set_pwd', { phone: o.phone, pwd: 'mine5678', verify: sent.code }, at, device);
  if (r.state !== 'success') return r.msg;
  const after = await ask('login', { phone: o.phone, pwd: 'mine5678' }, at, device);
  return after.state === 'success' ? `reset${sent.waited}, then in` : `reset${sent.waited}, then: ${after.msg}`;
}

const meets: Record<string, Meet> = {
  'login on a known device': (o, at, attack) => login(o, at, attack, o.device),
  'login on a new device': (o, at, attack) => login(o, at, attack),
  'reset on a known device': (o, at, attack) => reset(o, at, attack, o.device),
  'reset on a new device': (o, at, attack) => reset(o, at, attack),
};

const IN = 'in at once';
const STEP_UP = 'in with an SMS code';
const DAILY = '今日获取验证码次数已达上限，请明天再试';

/** What the owner meets, per attack, in the order of `meets`. */
const expected: Record<string, string[]> = {
  '30 wrong logins from 3 addresses + 10 code requests': [IN, STEP_UP, 'reset after 60 s, then in', 'reset after 60 s, then in'],
  'the same, the 10 codes sent a minute apart (each one texted)': [IN, DAILY, 'reset, then in', DAILY],
  '20 wrong reset-code guesses (5 at each of 4 codes)': [IN, IN, 'reset after 60 s, then in', 'reset after 60 s, then in'],
  '30 wrong logins, then 20 wrong guesses at each code the owner is sent': [IN, STEP_UP, 'reset, then in', 'reset, then in'],
  '10 failures from the owner\'s own address': [IN, STEP_UP, 'reset, then in', 'reset, then in'],
  'resends refused: 30 code requests at once': [IN, IN, 'reset after 60 s, then in', 'reset after 60 s, then in'],
};

describe('the owner after an attack', () => {
  it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, attack) => {
    const met: string[] = [];
    // Each outcome on an owner of its own, attacked afresh: a reset or a login changes what the next one meets.
    for (const meet of Object.values(meets)) {
      const { phone } = await customer(app);
      const n = ++ownerSeq;
      const home = `198.51.${n}.10`;
      const first = await ask('login', { phone, pwd: PWD }, home);
      const owner = { phone, device: first.device, home, mobile: `198.51.${n}.77`, strangers: [1, 2, 3].map((k) => `203.0.${n}.${k}`) };
      await attack.before(owner);
      met.push(await meet(owner, attack.atHome ? owner.home : owner.mobile, attack));
      // The next owner's day starts clean of this one's waits.
      wait(61);
    }
    expect(Object.fromEntries(Object.keys(meets).map((k, i) => [k, met[i]]))).toEqual(Object.fromEntries(Object.keys(meets).map((k, i) => [k, expected[attack.name][i]])));
  });
});
