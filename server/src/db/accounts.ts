import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Selectable } from 'kysely';
import { now, type Db } from './index.ts';
import type { UsersTable } from './schema.ts';

const scrypt = promisify(scryptCb) as (pwd: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

export type UserRow = Selectable<UsersTable>;

export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(pwd, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(pwd, Buffer.from(salt, 'base64'), expected.length, { ...SCRYPT, N: Number(n) });
  return timingSafeEqual(key, expected);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function createUser(
  db: Db,
  u: { phone: string; pwdHash: string; name: string; parentId: number | null },
): Promise<number> {
  const row = await db.insertInto('users').values({
    phone: u.phone, pwd_hash: u.pwdHash, user_name: u.name, parent_id: u.parentId, created_at: now(),
    balance_fen: 0, jifen: 0, head_img: '', yaodian: '', zhiwu: '', idcard: '', tel: '', wx: '', img1: '', img2: '', img3: '',
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Sessions are random tokens; only their hash is stored, so a copy of the database logs no one in. */
export async function createSession(db: Db, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', t).execute();
  // Times are whole seconds on every database: a fractional session length is rounded here, not stored.
  await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, expires_at: t + Math.round(days * 86400) }).execute();
  return token;
}

export async function sessionUser(db: Db, token: string): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select(['user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token)).executeTakeFirst();
  return row && row.expires_at > now() ? row.user_id : undefined;
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

const DAY = 86400;

/**
 * Spends one attempt of the budget `limit` under `key`; the budget is renewed
 * `windowSec` after its first attempt. The one upsert both checks and spends,
 * so parallel requests cannot overdraw it, and a refused attempt spends
 * nothing. `limit` 0 means no limit. The times are bound as parameters: the
 * statement's text is the same whatever the clock says.
 */
export async function spend(db: Db, key: string, limit: number, windowSec: number): Promise<boolean> {
  if (limit <= 0) return true;
  const t = now();
  const renewed = t + Math.round(windowSec);
  const row = await db.insertInto('auth_limits').values({ key, n: 1, expires_at: renewed })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet((eb) => ({
        n: eb.case().when('auth_limits.expires_at', '<=', eb.val(t)).then(1).else(eb('auth_limits.n', '+', 1)).end(),
        expires_at: eb.case().when('auth_limits.expires_at', '<=', eb.val(t)).then(eb.val(renewed)).else(eb.ref('auth_limits.expires_at')).end(),
      }))
      .where((eb) => eb.or([eb('auth_limits.expires_at', '<=', eb.val(t)), eb('auth_limits.n', '<', eb.val(limit))])))
    .returning('n').executeTakeFirst();
  return row !== undefined;
}

/** Gives back an attempt spent for a request that was then refused for another reason. */
async function refund(db: Db, key: string): Promise<void> {
  await db.updateTable('auth_limits').set((eb) => ({ n: eb('n', '-', 1) })).where('key', '=', key).where('n', '>', 0).execute();
}

export const LOGIN_WINDOW = 15 * 60;
/** How long a device a phone logged in from stays known to it. */
export const KNOWN_DEVICE_DAYS = 90;

/**
 * Who asks: the client address, and the device token the app sends once a
 * login on that device gave it one. A stranger can change both, so what a
 * stranger may spend is keyed on them; a device is "known" to a phone only
 * by a login with the password (or a reset by SMS) made on it.
 */
export interface Asker {
  ip: string;
  device?: string;
}

/** A new device token, given at a successful login to a device that sent none. */
export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

export const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface LoginLimits {
  /** attempts per phone and client address (or known device) in `LOGIN_WINDOW`; a login there starts them again */
  perAddress: number;
  /** attempts per phone in a day from devices it has never logged in from */
  fromNewDevices: number;
}

const loginKey = (phone: string, ip: string) => `login:${phone}:${ip}`;
const deviceLoginKey = (phone: string, device: string) => `login:${phone}:device:${sha256(device)}`;
const newDeviceKey = (phone: string) => `login-new:${phone}`;

/**
 * Takes one login attempt before the password is compared; false: the
 * password is not compared without an SMS code (step-up). A device known to
 * the phone has a budget of its own, which no stranger can reach. Any other
 * device pays from its address's budget for the phone and from the phone's
 * daily budget for new devices; what those refuse costs neither, and leads
 * the owner on a new device to the SMS code rather than to a refusal.
 */
export async function takeLoginAttempt(db: Db, phone: string, asker: Asker, limits: LoginLimits): Promise<boolean> {
  if (asker.device && (await isKnownDevice(db, phone, asker.device))) {
    return spend(db, deviceLoginKey(phone, asker.device), limits.perAddress, LOGIN_WINDOW);
  }
  const perAddress = loginKey(phone, asker.ip);
  if (!(await spend(db, perAddress, limits.perAddress, LOGIN_WINDOW))) return false;
  if (await spend(db, newDeviceKey(phone), limits.fromNewDevices, DAY)) return true;
  await refund(db, perAddress);
  return false;
}

async function isKnownDevice(db: Db, phone: string, device: string): Promise<boolean> {
  const row = await db.selectFrom('login_devices').select('last_at')
    .where('phone', '=', phone).where('device_hash', '=', sha256(device)).where('last_at', '>', now() - KNOWN_DEVICE_DAYS * DAY).executeTakeFirst();
  return row !== undefined;
}

/** A login with the password: the device is known to the phone from now on, and the attempts there start again. */
export async function loginSucceeded(db: Db, phone: string, asker: Asker & { device: string }): Promise<void> {
  const t = now();
  await db.insertInto('login_devices').values({ phone, device_hash: sha256(asker.device), last_at: t })
    .onConflict((oc) => oc.columns(['phone', 'device_hash']).doUpdateSet({ last_at: t })).execute();
  await db.deleteFrom('auth_limits').where('key', 'in', [loginKey(phone, asker.ip), deviceLoginKey(phone, asker.device)]).execute();
}

/** A new password: the guesses made at the old one no longer hold any login of the phone. */
export async function clearLoginLimits(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('auth_limits')
    .where((eb) => eb.or([eb('key', '=', newDeviceKey(phone)), eb('key', 'like', `${loginKey(phone, '')}%`)])).execute();
}

export interface SmsLimits {
  /** codes per phone a day sent to devices unknown to it, and as many again to each device it knows */
  perPhone: number;
  /** code requests per client address a day */
  perAddress: number;
}

/** A paid code request: `refund` gives its attempts back when no code went out after all. */
export type SmsPayment = { paid: true; refund(): Promise<void> } | { paid: false };

/**
 * Pays for one code request before anything about the phone is looked up, so
 * that the answers that tell a registered phone from an unknown one cost the
 * asker the same as a code; a request that then sends nothing (the resend
 * interval, a gateway that failed) is refunded, and one the budgets refuse
 * costs nothing. The phone's budget for unknown devices is what a stranger
 * can spend; a device the phone knows asks within a budget of its own, so
 * that the owner there always gets a code.
 */
export async function takeSmsRequest(db: Db, phone: string, asker: Asker, limits: SmsLimits): Promise<SmsPayment> {
  const addressKey = `sms-address:${asker.ip}`;
  const phoneKey = asker.device && (await isKnownDevice(db, phone, asker.device))
    ? `sms-device:${phone}:${sha256(asker.device)}`
    : `sms-phone:${phone}`;
  if (!(await spend(db, addressKey, limits.perAddress, DAY))) return { paid: false };
  if (!(await spend(db, phoneKey, limits.perPhone, DAY))) {
    await refund(db, addressKey);
    return { paid: false };
  }
  const refundBoth = async () => {
    if (limits.perAddress > 0) await refund(db, addressKey);
    if (limits.perPhone > 0) await refund(db, phoneKey);
  };
  return { paid: true, refund: refundBoth };
}

async function resendWait(db: Db, phone: string, purpose: string): Promise<number> {
  const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst();
  return last ? Math.max(0, SMS_RESEND - (now() - last.sent_at)) : 0;
}

export const SMS_TTL = 5 * 60;
/** comparisons of one code from the device (or address) that asked for it */
export const SMS_TRIES = 5;
/**
 * comparisons of one code from everyone else together: room for an address
 * that changed while the code was on its way, little for a stranger
 */
export const SMS_OTHERS_TRIES = 2;
export const SMS_RESEND = 60;

export type SmsIssue = { code: string; id: number } | { waitSeconds: number };

/** Whom a code's own tries belong to: the device that asked for it, or its address when it sent no device token. */
export function askerKey(asker: Asker): string {
  return asker.device ? `device:${sha256(asker.device)}` : `address:${asker.ip}`;
}

/**
 * A new 6-digit code for the phone and purpose, replacing the pair's earlier
 * one. The pair has one row, and the upsert that writes it also keeps the
 * resend interval, so parallel requests issue one code.
 */
export async function issueSmsCode(db: Db, phone: string, purpose: string, asker: Asker): Promise<SmsIssue> {
  const t = now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const fresh = {
    code_hash: sha256(`${phone}:${code}`), sent_at: t, expires_at: t + SMS_TTL, tries_left: SMS_TRIES, others_left: SMS_OTHERS_TRIES, used: 0, asker: askerKey(asker),
  };
  const row = await db.insertInto('sms_codes').values({ phone, purpose, ...fresh })
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(fresh).where('sms_codes.sent_at', '<=', t - SMS_RESEND))
    .returning('id').executeTakeFirst();
  if (row) return { code, id: row.id };
  return { waitSeconds: Math.max(1, await resendWait(db, phone, purpose)) };
}

/** Takes back a code that never reached the customer, so that the resend interval does not hold the next try. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export type SmsCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'exhausted';

/** The code that passed a check, as `consumeSmsCode` uses it up. */
export interface SmsCodeRef {
  id: number;
  hash: string;
}

/**
 * Checks a code for the phone and purpose. Every comparison costs one of the
 * code's tries, taken before the comparison by a statement that refuses once
 * none is left: however many guesses arrive together, no more than the tries
 * are compared. The device (or address) that asked for the code has tries of
 * its own, so that guesses from elsewhere cannot spend the owner's; a new
 * code has new tries, and the codes a phone gets a day bound the guesses
 * (`SMS_TRIES` + `SMS_OTHERS_TRIES` each). The
 * code is used up only by `consumeSmsCode` after the operation it guards has
 * succeeded.
 */
export async function checkSmsCode(
  db: Db, phone: string, purpose: string, code: string, asker: Asker,
): Promise<{ result: Exclude<SmsCheck, 'ok'> } | { result: 'ok'; code: SmsCodeRef }> {
  const t = now();
  const key = askerKey(asker);
  const live = () => db.updateTable('sms_codes')
    .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).where('expires_at', '>', t);
  const row = (await live().set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('asker', '=', key).where('tries_left', '>', 0)
    .returning(['id', 'code_hash', 'tries_left as left']).executeTakeFirst())
    ?? (await live().set((eb) => ({ others_left: eb('others_left', '-', 1) }))
      .where('asker', '<>', key).where('others_left', '>', 0)
      .returning(['id', 'code_hash', 'others_left as left']).executeTakeFirst());
  if (!row) {
    const held = await db.selectFrom('sms_codes').select(['expires_at'])
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).executeTakeFirst();
    if (!held) return { result: 'none' };
    return { result: held.expires_at <= t ? 'expired' : 'exhausted' };
  }
  const given = sha256(`${phone}:${code}`);
  if (timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))) return { result: 'ok', code: { id: row.id, hash: row.code_hash } };
  return { result: row.left <= 0 ? 'exhausted' : 'wrong' };
}

/** Uses up a code that passed; false when it was used meanwhile (or replaced by a newer one). */
export async function consumeSmsCode(db: Db, code: SmsCodeRef): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used: 1 })
    .where('id', '=', code.id).where('code_hash', '=', code.hash).where('used', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** How long a spent or expired code is kept: its row still tells "expired" and holds the resend interval. */
const SMS_KEEP = 3600;

/**
 * Removes what only grows: expired sessions, spent or long-expired SMS codes,
 * spent attempt budgets and devices not logged in from for long. Returns
 * the rows removed.
 */
export async function purgeAccounts(db: Db): Promise<number> {
  const t = now();
  const counts = await Promise.all([
    db.deleteFrom('sessions').where('expires_at', '<=', t).executeTakeFirst(),
    db.deleteFrom('sms_codes').where((eb) => eb.or([
      eb('expires_at', '<=', t - SMS_KEEP),
      eb.and([eb('used', '=', 1), eb('sent_at', '<=', t - SMS_RESEND)]),
    ])).executeTakeFirst(),
    db.deleteFrom('auth_limits').where('expires_at', '<=', t).executeTakeFirst(),
    db.deleteFrom('login_devices').where('last_at', '<=', t - KNOWN_DEVICE_DAYS * DAY).executeTakeFirst(),
  ]);
  return counts.reduce((n, r) => n + Number(r.numDeletedRows), 0);
}

export async function setPassword(db: Db, userId: number, pwdHash: string): Promise<void> {
  await db.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', userId).execute();
}

export type ProfileFields = Partial<Pick<UserRow, 'user_name' | 'nick_name' | 'idcard' | 'wx' | 'tel' | 'img1' | 'img2' | 'img3' | 'head_img' | 'yaodian' | 'zhiwu'>>;

export async function saveProfile(db: Db, userId: number, fields: ProfileFields): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}
