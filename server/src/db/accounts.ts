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
  await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, expires_at: t + days * 86400 }).execute();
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
 * so parallel requests cannot overdraw it. `limit` 0 means no limit.
 */
export async function spend(db: Db, key: string, limit: number, windowSec: number): Promise<boolean> {
  if (limit <= 0) return true;
  const t = now();
  const row = await db.insertInto('auth_limits').values({ key, n: 1, expires_at: t + windowSec })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet((eb) => ({
        n: eb.case().when('auth_limits.expires_at', '<=', t).then(1).else(eb('auth_limits.n', '+', 1)).end(),
        expires_at: eb.case().when('auth_limits.expires_at', '<=', t).then(t + windowSec).else(eb.ref('auth_limits.expires_at')).end(),
      }))
      .where((eb) => eb.or([eb('auth_limits.expires_at', '<=', t), eb('auth_limits.n', '<', limit)])))
    .returning('n').executeTakeFirst();
  return row !== undefined;
}

export const LOGIN_WINDOW = 15 * 60;
/** How long an address a phone logged in from stays known to it. */
export const KNOWN_ADDRESS_DAYS = 90;

export interface LoginLimits {
  /** attempts per phone and client address in `LOGIN_WINDOW`; a login from that address starts them again */
  perAddress: number;
  /** attempts per phone in a day from addresses it has never logged in from */
  fromNewAddresses: number;
}

export type LoginRefusal = 'address' | 'phone';

const loginKey = (phone: string, ip: string) => `login:${phone}:${ip}`;
const newAddressKey = (phone: string) => `login-new:${phone}`;

/**
 * Takes one login attempt before the password is compared. Each client
 * address has a budget of its own for the phone; addresses the phone has
 * never logged in from also share one daily budget, which is therefore all a
 * stranger's guesses can use up: the owner at a known address is not held.
 */
export async function takeLoginAttempt(db: Db, phone: string, ip: string, limits: LoginLimits): Promise<LoginRefusal | undefined> {
  if (!(await spend(db, loginKey(phone, ip), limits.perAddress, LOGIN_WINDOW))) return 'address';
  if (await isKnownAddress(db, phone, ip)) return undefined;
  return (await spend(db, newAddressKey(phone), limits.fromNewAddresses, DAY)) ? undefined : 'phone';
}

async function isKnownAddress(db: Db, phone: string, ip: string): Promise<boolean> {
  const row = await db.selectFrom('login_addresses').select('last_at')
    .where('phone', '=', phone).where('ip', '=', ip).where('last_at', '>', now() - KNOWN_ADDRESS_DAYS * DAY).executeTakeFirst();
  return row !== undefined;
}

/** A login with the password: its address is known to the phone from now on, and its attempts start again. */
export async function loginSucceeded(db: Db, phone: string, ip: string): Promise<void> {
  const t = now();
  await db.insertInto('login_addresses').values({ phone, ip, last_at: t })
    .onConflict((oc) => oc.columns(['phone', 'ip']).doUpdateSet({ last_at: t })).execute();
  await db.deleteFrom('auth_limits').where('key', '=', loginKey(phone, ip)).execute();
}

/** A new password: the guesses made at the old one no longer hold any login of the phone. */
export async function clearLoginLimits(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('auth_limits')
    .where((eb) => eb.or([eb('key', '=', newAddressKey(phone)), eb('key', 'like', `${loginKey(phone, '')}%`)])).execute();
}

export interface SmsLimits {
  /** code requests per phone a day (answered with a code or not) */
  perPhone: number;
  /** code requests per client address a day */
  perAddress: number;
}

/**
 * Takes one code request before anything about the phone is looked up, so
 * that the answers that tell a registered phone from an unknown one cost the
 * asker the same as a code.
 */
export async function takeSmsRequest(db: Db, phone: string, ip: string, limits: SmsLimits): Promise<boolean> {
  return (await spend(db, `sms-address:${ip}`, limits.perAddress, DAY)) && spend(db, `sms-phone:${phone}`, limits.perPhone, DAY);
}

export const SMS_TTL = 5 * 60;
export const SMS_TRIES = 5;
export const SMS_RESEND = 60;

export type SmsIssue = { code: string; id: number } | { waitSeconds: number };

/**
 * A new 6-digit code for the phone and purpose, replacing the pair's earlier
 * one. The pair has one row, and the upsert that writes it also keeps the
 * resend interval, so parallel requests issue one code.
 */
export async function issueSmsCode(db: Db, phone: string, purpose: string): Promise<SmsIssue> {
  const t = now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const fresh = { code_hash: sha256(`${phone}:${code}`), sent_at: t, expires_at: t + SMS_TTL, tries_left: SMS_TRIES, used: 0 };
  const row = await db.insertInto('sms_codes').values({ phone, purpose, ...fresh })
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(fresh).where('sms_codes.sent_at', '<=', t - SMS_RESEND))
    .returning('id').executeTakeFirst();
  if (row) return { code, id: row.id };
  const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst();
  return { waitSeconds: Math.max(1, SMS_RESEND - (t - (last?.sent_at ?? t))) };
}

/** Takes back a code that never reached the customer, so that the resend interval does not hold the next try. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export type SmsCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'exhausted' | 'daily';

/** The code that passed a check, as `consumeSmsCode` uses it up. */
export interface SmsCodeRef {
  id: number;
  hash: string;
}

/**
 * Checks a code for the phone and purpose. Every comparison costs one of the
 * code's tries and one of the phone's daily guesses, both taken before the
 * comparison by statements that refuse once none is left: however many
 * guesses arrive together, no more than the tries are compared. The code is
 * used up only by `consumeSmsCode` after the operation it guards has succeeded.
 */
export async function checkSmsCode(
  db: Db, phone: string, purpose: string, code: string, guessesPerDay: number,
): Promise<{ result: Exclude<SmsCheck, 'ok'> } | { result: 'ok'; code: SmsCodeRef }> {
  const t = now();
  const row = await db.updateTable('sms_codes').set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0)
    .where('expires_at', '>', t).where('tries_left', '>', 0)
    .returning(['id', 'code_hash', 'tries_left']).executeTakeFirst();
  if (!row) {
    const held = await db.selectFrom('sms_codes').select(['expires_at', 'tries_left'])
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).executeTakeFirst();
    if (!held) return { result: 'none' };
    return { result: held.expires_at <= t ? 'expired' : 'exhausted' };
  }
  if (!(await spend(db, `sms-guess:${phone}`, guessesPerDay, DAY))) return { result: 'daily' };
  const given = sha256(`${phone}:${code}`);
  if (timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))) return { result: 'ok', code: { id: row.id, hash: row.code_hash } };
  return { result: row.tries_left <= 0 ? 'exhausted' : 'wrong' };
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
 * spent attempt budgets and addresses not logged in from for long. Returns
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
    db.deleteFrom('login_addresses').where('last_at', '<=', t - KNOWN_ADDRESS_DAYS * DAY).executeTakeFirst(),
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
