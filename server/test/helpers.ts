import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { createSession, createUser, hashPassword } from '../src/db/accounts.ts';
import { fixtureShop } from './fixtures/shop.ts';

export async function makeShop(overrides: Parameters<typeof buildApp>[0] = {}): Promise<FastifyInstance> {
  return buildApp({ dbFile: ':memory:', seed: fixtureShop, demoCustomer: false, checkReplies: true, ...overrides });
}

let nextPhone = 13900000000;

export interface Customer {
  id: number;
  phone: string;
  token: string;
  headers: { authorization: string };
  addressId: number;
  /** the query the app's user-bound style sends: user first, then the parameters */
  q(params?: Record<string, string | number>): string;
}

/** A customer with a session and one default address, made directly in the database. */
export async function customer(app: FastifyInstance, opts: { jifen?: number } = {}): Promise<Customer> {
  const { db, config } = app.shop;
  const phone = String(nextPhone++);
  const id = await createUser(db, { phone, pwdHash: await hashPassword('abc12345'), name: '测试', parentId: null });
  if (opts.jifen) await db.updateTable('users').set({ jifen: opts.jifen }).where('id', '=', id).execute();
  const token = await createSession(db, id, config.sessionDays);
  const addr = await db.insertInto('addresses').values({
    user_id: id, name: '张三', phone, area: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_main: 1,
  }).returning('id').executeTakeFirstOrThrow();
  return {
    id, phone, token, headers: { authorization: `Bearer ${token}` }, addressId: addr.id,
    q: (params = {}) => new URLSearchParams({ user: String(id), ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) }).toString(),
  };
}

/** A post as the app sends it: JSON text under a form content type. */
export function appPost(body: unknown) {
  return { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', payload: JSON.stringify(body) };
}
