import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from '../db/accounts.ts';
import type { Db } from '../db/index.ts';
import { fail } from '../outcome.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the authenticated customer, set by `requireUser` */
    userId: number;
  }
}

const NOT_LOGGED_IN = '请先登录';

/** The `user` parameter of any route's query: hooks run before a route's own types apply. */
function userOf(query: unknown): unknown {
  return typeof query === 'object' && query !== null && 'user' in query ? query.user : undefined;
}

/**
 * The app names the customer with `user=<id>`; that id counts only when the
 * Bearer token of the request belongs to it.
 */
export function requireUser(db: Db) {
  return async function checkUser(req: FastifyRequest, reply: FastifyReply) {
    const userParam = userOf(req.query);
    const id = typeof userParam === 'string' && /^[1-9]\d{0,9}$/.test(userParam) ? Number(userParam) : undefined;
    if (id === undefined) return reply.code(401).send(fail(NOT_LOGGED_IN));
    const owner = await bearerUser(db, req);
    if (owner !== id) return reply.code(401).send(fail(NOT_LOGGED_IN));
    req.userId = id;
  };
}

/** The customer of the request's Bearer session, for operations whose query names no user. */
export async function bearerUser(db: Db, req: FastifyRequest): Promise<number | undefined> {
  const auth = req.headers.authorization;
  const token = auth?.startsWith('Bearer ') ? auth.slice(7).trim() : '';
  if (token === '' || token.length > 200) return undefined;
  return sessionUser(db, token);
}

export const notLoggedIn = () => fail(NOT_LOGGED_IN);
