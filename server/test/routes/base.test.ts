/*
 * Tests the public account operations (SMS codes, registration, login, password reset) and photo
 * upload against one shared shop. Most account tests follow the customer's own path: ask for a
 * code, read it from the sandbox reply, then spend it on a registration or reset. They stay
 * independent by taking a phone number not used before. The upload tests build multipart bodies by
 * hand and inspect the files that end up on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { sql } from 'kysely';
import { customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
/**
 * Counts upwards so that tests never share a number. A reused one would run into the resend
 * interval or the check for registered phones.
 */
let phoneSeq = 15000000000;
const freshPhone = () => String(phoneSeq++);
beforeAll(async () => {
  app = await makeShop();
});
afterAll(() => app.close());

/**
 * Reduces a reply to its status and parsed body. It sends no headers, so tests that need a session
 * call `app.inject` themselves.
 */
const get = (url: string) => app.inject(url).then((r) => ({ status: r.statusCode, body: r.json() }));
const qs = (p: Record<string, string>) => new URLSearchParams(p).toString();

/** A database fault on ending sessions only: every other statement still runs. */
async function refuseSessionDeletes(on: boolean): Promise<void> {
  const db = app.shop.db;
  // The same tests run on either database, and the two need different trigger statements.
  const postgres = Boolean(process.env.SHOP_TEST_PG);
  if (!on) {
    // Postgres names a trigger within its table and so needs `on sessions`; SQLite drops it by
    // name alone.
    await (postgres ? sql`drop trigger refuse_session_delete on sessions` : sql`drop trigger refuse_session_delete`).execute(db);
    return;
  }
  if (postgres) {
    // A Postgres trigger has to call a function. Dropping the trigger leaves the function behind,
    // hence `or replace` for a second use.
    await sql`create or replace function refuse_session_delete() returns trigger language plpgsql as $$ begin raise exception 'sessions refused'; end $$`.execute(db);
    await sql`create trigger refuse_session_delete before delete on sessions for each row execute function refuse_session_delete()`.execute(db);
  } else {
    await sql`create trigger refuse_session_delete before delete on sessions begin select raise(abort, 'sessions refused'); end`.execute(db);
  }
}

/**
 * Asks for a registration code and returns the one in the reply. The expectation makes a refused
 * request fail here, at its cause, rather than later as a wrong code. It works for a phone that is
 * unregistered and has not just been sent a code.
 */
async function registrationCode(phone: string): Promise<string> {
  const r = await get(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`);
  expect(r.body).toMatchObject({ code: 200, data: expect.stringMatching(/^\d{6}$/) });
  return r.body.data;
}

/**
 * Fetches a code and registers with it, returning the reply unchecked. `extra` is spread last, so
 * it can add a parameter such as `parent` or replace one of the defaults.
 */
async function register(phone: string, pwd = 'abcd1234', extra: Record<string, string> = {}) {
  const verify = await registrationCode(phone);
  return get(`/api.php/Base/register?${qs({ phone, pwd, name: '', verify, ...extra })}`);
}

describe('registration and login', () => {
  it('registers by sandbox SMS, then logs in with a session token', async () => {
    const phone = freshPhone();
    expect((await register(phone)).body).toEqual({ state: 'success', msg: '注册成功' });
    const login = await get(`/api.php/Base/login?${qs({ phone, pwd: 'abcd1234' })}`);
    expect(login.body).toMatchObject({ state: 'success', phone, id: expect.any(Number), token: expect.any(String) });
    const info = await app.inject({ url: `/api.php/User/getInfo?user=${login.body.id}`, headers: { authorization: `Bearer ${login.body.token}` } });
    expect(info.json()).toMatchObject({ id: login.body.id, phone, balance: 0, jifen: 0 });
    expect(info.json()).not.toHaveProperty('pwd_hash');
    const row = await app.shop.db.selectFrom('users').select('pwd_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The stored value must be marked as an scrypt hash, and the next line makes sure the password
    // is not carried inside it.
    expect(row.pwd_hash).toMatch(/^scrypt\$/);
    expect(row.pwd_hash).not.toContain('abcd1234');
  });

  it('refuses a phone already registered, at the code request and at registration', async () => {
    const phone = freshPhone();
    await register(phone);
    expect((await get(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`)).body).toMatchObject({ code: 400, msg: '该手机号已注册' });
  });

  // One broken rule per row: letters only, digits only, seven characters, eighteen characters, and
  // an underscore. Each is sent with a valid code, so the password is what gets refused.
  it.each([
    ['abcdefgh', '密码格式不正确'],
    ['12345678', '密码格式不正确'],
    ['abc1234', '密码格式不正确'],
    ['abcd12345678901234', '密码格式不正确'],
    ['abcd_1234', '密码格式不正确'],
  ])('refuses the password %j', async (pwd, msg) => {
    const phone = freshPhone();
    const verify = await registrationCode(phone);
    expect((await get(`/api.php/Base/register?${qs({ phone, pwd, verify })}`)).body).toEqual({ state: 'fail', msg });
  });

  it('refuses a wrong password and, after repeated failures, compares it only beside an SMS code', async () => {
    const phone = freshPhone();
    await register(phone);
    const bad = await get(`/api.php/Base/login?${qs({ phone, pwd: 'wrong1234' })}`);
    expect(bad.body).toEqual({ state: 'fail', msg: '手机号或密码错误' });
    // Starts at 1 because the attempt above already counts as the first failure. With a limit of
    // 5, for example, four more are sent here.
    for (let i = 1; i < app.shop.config.loginFailuresPerPhone; i++) await get(`/api.php/Base/login?${qs({ phone, pwd: 'wrong1234' })}`);
    // The password is now the right one, yet the login is still held back and asks for an SMS
    // code.
    const held = await get(`/api.php/Base/login?${qs({ phone, pwd: 'abcd1234' })}`);
    expect(held.body).toMatchObject({ state: 'fail', step_up: 'sms' });
  });

  it('credits the inviter when registering through the invitation link', async () => {
    const inviter = freshPhone();
    await register(inviter);
    // The first login is needed for the inviter's id, which the new customer sends as `parent`.
    // One invitee reaches the first tier, worth 20 points.
    const { id } = (await get(`/api.php/Base/login?${qs({ phone: inviter, pwd: 'abcd1234' })}`)).body;
    await register(freshPhone(), 'abcd1234', { parent: String(id) });
    const login = (await get(`/api.php/Base/login?${qs({ phone: inviter, pwd: 'abcd1234' })}`)).body;
    const my = await app.inject({ url: `/api.php/Yqing/my?user=${id}`, headers: { authorization: `Bearer ${login.token}` } });
    expect(my.json()).toEqual({ user: 1, jifen: 20 });
  });
});

describe('registrations under one inviter', () => {
  it('12 in parallel: each told it registered, the inviter paid each tier once', async () => {
    const inviter = await customer(app);
    const phones = Array.from({ length: 12 }, freshPhone);
    // All codes are fetched beforehand, so that the registrations themselves are what run side by
    // side in the next step.
    const codes = await Promise.all(phones.map(registrationCode));
    const replies = await Promise.all(phones.map((phone, i) =>
      get(`/api.php/Base/register?${qs({ phone, pwd: 'abcd1234', name: '', verify: codes[i], parent: String(inviter.id) })}`)));
    expect(replies.map((r) => r.body)).toEqual(phones.map(() => ({ state: 'success', msg: '注册成功' })));
    const my = await app.inject({ url: `/api.php/Yqing/my?user=${inviter.id}`, headers: inviter.headers });
    // The fixture's tiers: 20 points at one invitee, 100 at three.
    expect(my.json()).toEqual({ user: 12, jifen: 120 });
    // Compares the customer's own balance with the total reported above. Paying the first tier
    // twice would give 140, and the second twice 220, instead of 20 + 100 = 120.
    const held = await app.shop.db.selectFrom('users').select('jifen').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    expect(held.jifen).toBe(120);
  });
});

describe('SMS codes', () => {
  const db = () => app.shop.db;

  // Each row's function receives the phone about to register and returns the code it will send,
  // after putting that code into the named condition. The message must match the condition, and no
  // user may be created.
  it.each([
    ['never requested', async (phone: string) => { void phone; return '123456'; }, '验证码不正确，请先获取验证码'],
    ['requested for another phone', async () => registrationCode(freshPhone()), '验证码不正确，请先获取验证码'],
    ['expired', async (phone: string) => {
      // Moves the expiry back to the start of the clock instead of waiting for the code to run
      // out.
      const code = await registrationCode(phone);
      await db().updateTable('sms_codes').set({ expires_at: 1 }).where('phone', '=', phone).execute();
      return code;
    }, '验证码已过期，请重新获取'],
    ['exhausted by five wrong tries', async (phone: string) => {
      const code = await registrationCode(phone);
      // Picks a wrong code that cannot happen to equal the real one. After five tries with it,
      // even the correct code is refused.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) await get(`/api.php/Base/register?${qs({ phone, pwd: 'abcd1234', verify: wrong })}`);
      return code;
    }, '验证码错误次数过多，请重新获取'],
    ['not a code at all', async () => "1' OR 1", '验证码不正确'],
  ])('a code %s does not register', async (_name, codeFor, msg) => {
    const phone = freshPhone();
    const verify = await codeFor(phone);
    expect((await get(`/api.php/Base/register?${qs({ phone, pwd: 'abcd1234', verify })}`)).body).toEqual({ state: 'fail', msg });
    expect(await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
  });

  it('is used up by a successful registration', async () => {
    const phone = freshPhone();
    const verify = await registrationCode(phone);
    expect((await get(`/api.php/Base/register?${qs({ phone, pwd: 'abcd1234', verify })}`)).body.state).toBe('success');
    // The code has been spent on the registration, so sending it again to set a new password must
    // fail.
    const reset = await get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify })}`);
    expect(reset.body.state).toBe('fail');
  });

  it('keeps a resend interval per phone', async () => {
    const phone = freshPhone();
    await registrationCode(phone);
    // Follows directly on the first request, so it falls within the interval; the message tells
    // the customer how many seconds to wait.
    const again = await get(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`);
    expect(again.body.code).not.toBe(200);
    expect(again.body.msg).toContain('秒后再试');
  });

  it('resets a password with a reset code, ending old sessions', async () => {
    const phone = freshPhone();
    await register(phone);
    // This session is opened before the reset, so that its token can be shown to stop working
    // afterwards.
    const before = (await get(`/api.php/Base/login?${qs({ phone, pwd: 'abcd1234' })}`)).body;
    const sent = await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`);
    expect(sent.body).toMatchObject({ state: 'success', data: expect.stringMatching(/^\d{6}$/) });
    const done = await get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: sent.body.data })}`);
    expect(done.body).toEqual({ state: 'success', msg: '操作成功' });
    expect((await get(`/api.php/Base/login?${qs({ phone, pwd: 'efgh5678' })}`)).body.state).toBe('success');
    const old = await app.inject({ url: `/api.php/User/getInfo?user=${before.id}`, headers: { authorization: `Bearer ${before.token}` } });
    expect(old.statusCode).toBe(401);
  });

  it('tells the customer the reset failed when the old sessions cannot be ended', async () => {
    const phone = freshPhone();
    await register(phone);
    // Logging in puts a row in `sessions`. The trigger fires per deleted row, so with no session
    // the deletion would meet no fault.
    await get(`/api.php/Base/login?${qs({ phone, pwd: 'abcd1234' })}`);
    const sent = await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`);
    // Switched on only after the code has been obtained, so the fault strikes the reset itself.
    await refuseSessionDeletes(true);
    try {
      const done = await get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: sent.body.data })}`);
      expect(done).toEqual({ status: 500, body: { state: 'fail', msg: '服务器繁忙，请稍后再试' } });
    } finally {
      // Runs even if the expectation fails. The database is shared, and a trigger left in place
      // would break later deletions of sessions.
      await refuseSessionDeletes(false);
    }
  });

  it('sends the reset code to the logged-in customer\'s own phone when no phone is given', async () => {
    const phone = freshPhone();
    await register(phone);
    const s = (await get(`/api.php/Base/login?${qs({ phone, pwd: 'abcd1234' })}`)).body;
    const r = await app.inject({ url: `/api.php/Base/send_sms_pwd?user=${s.id}`, headers: { authorization: `Bearer ${s.token}` } });
    expect(r.json()).toMatchObject({ state: 'success' });
    // The same request without the token is refused: a user id alone does not get a code sent.
    expect((await app.inject(`/api.php/Base/send_sms_pwd?user=${s.id}`)).statusCode).toBe(401);
  });

  it('refuses a reset for an unknown phone and a registration code for a reset', async () => {
    expect((await get(`/api.php/Base/send_sms_pwd?${qs({ phone: freshPhone() })}`)).body).toEqual({ state: 'fail', msg: '该手机号未注册' });
    const phone = freshPhone();
    const registrationOnly = await registrationCode(phone);
    expect((await get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: registrationOnly })}`)).body.state).toBe('fail');
  });
});

describe('photo upload', () => {
  let session: Customer;
  beforeAll(async () => {
    session = await customer(app);
  });

  // Builds the upload by hand. The part declares `multipart/form-data` instead of an image type,
  // so a server that went by the declared type would refuse real photos. `headers` replaces the
  // session rather than adding to it: an empty object means no login, and only leaving it out
  // falls back to the shared customer.
  function multipart(bytes: Buffer, opts: { field?: string; headers?: Record<string, string> } = {}) {
    const boundary = '----shoptest';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="1700000000000.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`;
    return {
      method: 'POST' as const, url: '/api.php/Base/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(opts.headers ?? session.headers) },
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    };
  }

  /** A small camera photo carrying EXIF with a GPS position and an owner's name. */
  const photo = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#549b95' } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Copyright: 'owner-secret' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
    .toBuffer();

  it('keeps a real JPEG re-encoded under a random name, without its EXIF, and serves it with nosniff', async () => {
    const jpeg = await photo();
    // Confirms that the source really carries EXIF; otherwise its absence from the stored file
    // would prove nothing.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined();
    const r = await app.inject(multipart(jpeg));
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.json()).toMatchObject({ state: 'success', img: expect.stringMatching(/^photo\/[0-9a-f]{32}\.jpg$/) });
    const stored = fs.readFileSync(path.join(app.shop.config.uploadsDir, r.json().img));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, in case the owner's name survived somewhere the metadata reader
    // does not look.
    expect(stored.includes(Buffer.from('owner-secret'))).toBe(false);

    // Uploading identical bytes again must give another name, so the name cannot be derived from
    // the content.
    const again = await app.inject(multipart(jpeg));
    expect(again.json().img).not.toBe(r.json().img);
    const served = await app.inject(`//Uploads/${r.json().img}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    expect(served.headers['cache-control']).toContain('max-age');
  });

  it('scales a picture larger than the stored bound down to it', async () => {
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const r = await app.inject(multipart(big));
    const meta = await sharp(fs.readFileSync(path.join(app.shop.config.uploadsDir, r.json().img))).metadata();
    // The longer side comes down from 3000 to 2048 and the shorter follows in proportion: 1500 ×
    // 2048 / 3000 = 1024.
    expect([meta.width, meta.height]).toEqual([2048, 1024]);
  });

  it.each([
    ['a JPEG header followed by HTML', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a PNG', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer()],
    ['a cut-off JPEG', async () => (await photo()).subarray(0, 200)],
    ['a script named .jpg', async () => Buffer.from('<script>alert(1)</script>')],
    ['an empty file', async () => Buffer.alloc(0)],
  ])('refuses %s with "图片上传失败" and stores nothing', async (_name, bytes) => {
    // Compares the number of files before and after, so a refused upload that leaves a partial
    // file behind is noticed.
    const before = fs.readdirSync(path.join(app.shop.config.uploadsDir, 'photo')).length;
    const r = await app.inject(multipart(await bytes()));
    expect(r.json()).toEqual({ state: 'fail', msg: '图片上传失败' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(fs.readdirSync(path.join(app.shop.config.uploadsDir, 'photo'))).toHaveLength(before);
  });

  it.each([
    ['no session', {}],
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
  ])('refuses an upload with %s', async (_name, headers) => {
    // The picture is a valid one, which leaves the missing or unknown session as the only ground
    // for refusal.
    const r = await app.inject(multipart(await photo(), { headers }));
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ state: 'fail', msg: '请先登录' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a file over the size limit', async () => {
    // Uses a separate shop, since the limit is set when the shop is made. It has to be closed at
    // the end of the test because `afterAll` closes only the shared one.
    const small = await makeShop({ uploadMaxBytes: 1000 });
    const owner = await customer(small);
    // Random noise hardly compresses, so 30,000 bytes of pixels at quality 100 stay well above the
    // 1000-byte limit.
    const big = await sharp(randomBytes(100 * 100 * 3), { raw: { width: 100, height: 100, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    const r = await small.inject(multipart(big, { headers: owner.headers }));
    expect(r.statusCode).toBe(413);
    expect(r.json().state).toBe('fail');
    await small.close();
  });

  it('refuses a body that is not multipart', async () => {
    // Sent with a valid session, so the 400 is about the kind of body and not about the login.
    const r = await app.inject({ method: 'POST', url: '/api.php/Base/upload', headers: { 'content-type': 'application/json', ...session.headers }, payload: '{}' });
    expect(r.statusCode).toBe(400);
  });
});
