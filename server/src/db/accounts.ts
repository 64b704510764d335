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

export const LOGIN_WINDOW = 15 * 60;

/** Failed logins in the window: for the phone from one client address, and for the phone from anywhere. */
export async function recentLoginFailures(db: Db, phone: string, ip: string): Promise<{ fromAddress: number; fromAnywhere: number }> {
  const row = await db.selectFrom('login_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('anywhere'),
      eb.fn.sum<number | null>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('here'),
    ])
    .where('phone', '=', phone).where('at', '>', now() - LOGIN_WINDOW).executeTakeFirstOrThrow();
  return { fromAddress: Number(row.here ?? 0), fromAnywhere: Number(row.anywhere) };
}

export async function noteLoginFailure(db: Db, phone: string, ip: string): Promise<void> {
  const t = now();
  await db.deleteFrom('login_failures').where('at', '<=', t - LOGIN_WINDOW).execute();
  await db.insertInto('login_failures').values({ phone, ip, at: t }).execute();
}

/** Forgets failures of the phone: from one address (its login succeeded), or from everywhere (a new password). */
export async function clearLoginFailures(db: Db, phone: string, ip?: string): Promise<void> {
  let q = db.deleteFrom('login_failures').where('phone', '=', phone);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  await q.execute();
}

/**
 * The wait before a login for a phone is checked: it doubles with each recent
 * failure from anywhere (125 ms after the first), up to `maxMs`. Slows guessing
 * without ever refusing the owner.
 */
export function loginDelayMs(failures: number, maxMs: number): number {
  return failures <= 0 ? 0 : Math.min(maxMs, 125 * 2 ** Math.min(failures - 1, 30));
}

export const SMS_TTL = 5 * 60;
export const SMS_TRIES = 5;
export const SMS_RESEND = 60;

export type SmsIssue = { code: string; id: number } | { waitSeconds: number };

/** A new 6-digit code for the phone and purpose; earlier codes of that pair stop counting. */
export async function issueSmsCode(db: Db, phone: string, purpose: string): Promise<SmsIssue> {
  const t = now();
  return db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('sms_codes').select('sent_at')
      .where('phone', '=', phone).where('purpose', '=', purpose)
      .orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
    if (last && t - last.sent_at < SMS_RESEND) return { waitSeconds: SMS_RESEND - (t - last.sent_at) };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
    await trx.deleteFrom('sms_codes').where('expires_at', '<', t - 86400).execute();
    const row = await trx.insertInto('sms_codes').values({
      phone, purpose, code_hash: sha256(`${phone}:${code}`), sent_at: t, expires_at: t + SMS_TTL, tries_left: SMS_TRIES, used: 0,
    }).returning('id').executeTakeFirstOrThrow();
    return { code, id: row.id };
  });
}

/** Takes back a code that never reached the customer, so that the resend interval does not hold the next try. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export type SmsCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'exhausted';

/**
 * Checks a code for the phone and purpose. A wrong code costs a try; the code is
 * used up only by `consume` after the operation it guards has succeeded.
 */
export async function checkSmsCode(db: Db, phone: string, purpose: string, code: string): Promise<{ result: SmsCheck; id?: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sms_codes').selectAll()
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0)
      .orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
    if (!row) return { result: 'none' as const };
    if (row.expires_at <= now()) return { result: 'expired' as const };
    if (row.tries_left <= 0) return { result: 'exhausted' as const };
    const given = sha256(`${phone}:${code}`);
    if (!timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))) {
      await trx.updateTable('sms_codes').set({ tries_left: row.tries_left - 1 }).where('id', '=', row.id).execute();
      return { result: row.tries_left - 1 <= 0 ? ('exhausted' as const) : ('wrong' as const) };
    }
    return { result: 'ok' as const, id: row.id };
  });
}

export async function consumeSmsCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setPassword(db: Db, userId: number, pwdHash: string): Promise<void> {
  await db.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', userId).execute();
}

export type ProfileFields = Partial<Pick<UserRow, 'user_name' | 'idcard' | 'wx' | 'tel' | 'img1' | 'img2' | 'img3' | 'head_img' | 'yaodian' | 'zhiwu'>>;

export async function saveProfile(db: Db, userId: number, fields: ProfileFields): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}
