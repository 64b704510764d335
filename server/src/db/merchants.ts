import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { hashPassword, spend } from './accounts.ts';
import { now, type Db } from './index.ts';
import type { MerchantsTable } from './schema.ts';

export type MerchantRow = Selectable<MerchantsTable>;
export type MerchantRole = 'owner' | 'staff';
export const MERCHANT_ROLES: readonly MerchantRole[] = ['owner', 'staff'];

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A one-time password to be changed at the first login: 16 letters and digits, no look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY3479';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

export async function merchantByLogin(db: Db, login: string): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('login', '=', login).executeTakeFirst();
}

export async function merchantById(db: Db, id: number): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates a merchant with a one-time password; undefined when the login is taken (decided by its unique key). */
export async function addMerchant(db: Db, login: string, role: MerchantRole): Promise<string | undefined> {
  const pwd = oneTimePassword();
  const row = await db.insertInto('merchants')
    .values({ login, pwd_hash: await hashPassword(pwd), role, must_change: 1, created_at: now() })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id').executeTakeFirst();
  return row ? pwd : undefined;
}

/** A new one-time password for the merchant; every session of theirs ends. Undefined for an unknown login. */
export async function resetMerchant(db: Db, login: string): Promise<string | undefined> {
  const pwd = oneTimePassword();
  const row = await db.updateTable('merchants').set({ pwd_hash: await hashPassword(pwd), must_change: 1 })
    .where('login', '=', login).returning('id').executeTakeFirst();
  if (!row) return undefined;
  await endMerchantSessions(db, row.id);
  return pwd;
}

export async function removeMerchant(db: Db, login: string): Promise<boolean> {
  const row = await db.deleteFrom('merchants').where('login', '=', login).returning('id').executeTakeFirst();
  if (!row) return false;
  await endMerchantSessions(db, row.id);
  return true;
}

export async function setMerchantPassword(db: Db, id: number, pwdHash: string): Promise<void> {
  await db.updateTable('merchants').set({ pwd_hash: pwdHash, must_change: 0 }).where('id', '=', id).execute();
}

/** The longest a back-office session lasts however busy it is. */
const SESSION_MAX = 12 * 3600;

export async function createMerchantSession(db: Db, merchantId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db.insertInto('merchant_sessions').values({ token_hash: sha256(token), merchant_id: merchantId, last_seen: t, expires_at: t + SESSION_MAX }).execute();
  return token;
}

/**
 * The merchant of a session that has been used within `idleSec`; the use
 * renews it, in the same statement that checks it. Stored in the database,
 * so that every instance knows a session and a logout ends it on all of them.
 */
export async function merchantOfSession(db: Db, token: string, idleSec: number): Promise<MerchantRow | undefined> {
  const t = now();
  const session = await db.updateTable('merchant_sessions').set({ last_seen: t })
    .where('token_hash', '=', sha256(token)).where('last_seen', '>', t - idleSec).where('expires_at', '>', t)
    .returning('merchant_id').executeTakeFirst();
  return session && merchantById(db, session.merchant_id);
}

export async function endMerchantSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('merchant_sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function endMerchantSessions(db: Db, merchantId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('merchant_sessions').where('merchant_id', '=', merchantId);
  if (keepToken !== undefined) q = q.where('token_hash', '<>', sha256(keepToken));
  await q.execute();
}

/** The token a session's page sends back with every change: bound to the session, unknown to other sites. */
export const csrfTokenOf = (sessionToken: string) => sha256(`csrf:${sessionToken}`);

export const MERCHANT_LOGIN_WINDOW = 15 * 60;

export interface MerchantLoginLimits {
  /** failed logins per account in the window, from browsers that never logged in to it */
  perAccount: number;
  /** login attempts per client address in the window */
  perAddress: number;
}

export type MerchantLoginRefusal = 'address' | 'account';

/**
 * Takes one login attempt before the password is compared. What a stranger
 * can spend is keyed on the stranger: their address, and the account's budget
 * for unknown browsers. A browser the account logged in from before (its
 * device cookie) spends neither, so the owner is never held by someone
 * else's guesses.
 */
export async function takeMerchantLoginAttempt(
  db: Db, login: string, ip: string, knownDevice: boolean, limits: MerchantLoginLimits,
): Promise<MerchantLoginRefusal | undefined> {
  if (knownDevice) return undefined;
  if (!(await spend(db, `admin-login-ip:${ip}`, limits.perAddress, MERCHANT_LOGIN_WINDOW))) return 'address';
  return (await spend(db, `admin-login:${login}`, limits.perAccount, MERCHANT_LOGIN_WINDOW)) ? undefined : 'account';
}

const DEVICE_DAYS = 90;

export async function rememberDevice(db: Db, merchantId: number, device: string): Promise<void> {
  const t = now();
  await db.insertInto('merchant_devices').values({ merchant_id: merchantId, device_hash: sha256(device), last_at: t })
    .onConflict((oc) => oc.columns(['merchant_id', 'device_hash']).doUpdateSet({ last_at: t })).execute();
}

export async function isKnownDevice(db: Db, merchantId: number, device: string | undefined): Promise<boolean> {
  if (!device || device.length > 100) return false;
  const row = await db.selectFrom('merchant_devices').select('last_at').where('merchant_id', '=', merchantId)
    .where('device_hash', '=', sha256(device)).where('last_at', '>', now() - DEVICE_DAYS * 86400).executeTakeFirst();
  return row !== undefined;
}

/** Removes what only grows: ended back-office sessions and browsers not seen for long. */
export async function purgeMerchantSessions(db: Db, idleSec: number): Promise<void> {
  const t = now();
  await db.deleteFrom('merchant_sessions').where((eb) => eb.or([eb('expires_at', '<=', t), eb('last_seen', '<=', t - idleSec)])).execute();
  await db.deleteFrom('merchant_devices').where('last_at', '<=', t - DEVICE_DAYS * 86400).execute();
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export async function writeAudit(db: Db, who: Pick<MerchantRow, 'id' | 'login'>, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_log').values({
    merchant_id: who.id, login: who.login, at: now(), action: entry.action, target: entry.target,
    before_json: JSON.stringify(entry.before ?? null), after_json: JSON.stringify(entry.after ?? null),
  }).execute();
}

export async function auditPage(db: Db, page: number, size: number) {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(size).offset(page * size).execute();
  const { n } = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id, login: r.login, at: r.at, action: r.action, target: r.target,
      before: JSON.parse(r.before_json) as unknown, after: JSON.parse(r.after_json) as unknown,
    })),
  };
}
