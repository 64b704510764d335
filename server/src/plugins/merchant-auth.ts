import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { csrfTokenOf, merchantOfSession, type MerchantRow } from '../db/merchants.ts';
import { fail } from '../outcome.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in merchant of a back-office request, set by `requireMerchant` */
    merchant: MerchantRow;
    /** the back-office session token of the request's cookie */
    merchantToken: string;
  }
}

export const SESSION_COOKIE = 'shop_admin';
export const DEVICE_COOKIE = 'shop_admin_device';
/** The paths the session cookie is sent to: nothing of the customer's app ever carries it. */
export const ADMIN_PATH = '/admin';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** httpOnly, SameSite=Strict, and Secure whenever the page came over https (behind a trusted proxy too). */
export function cookieOptions(req: FastifyRequest, path = ADMIN_PATH, maxAgeSec?: number) {
  return { path, httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https', ...(maxAgeSec ? { maxAge: maxAgeSec } : {}) };
}

/**
 * A change must come from the back office's own pages: a browser names the
 * page's origin on every such request, and another site's differs. Clients
 * that send no Origin (no browser) still need the session's CSRF token.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] === undefined || req.headers['sec-fetch-site'] === 'same-origin';
  return origin === `${req.protocol}://${req.host}`;
}

export const CROSS_SITE = '请求来源不正确，请从后台页面操作';
const SIGNED_OUT = '请先登录后台';

/** Whether the request names the session's CSRF token. */
function carriesCsrf(req: FastifyRequest, token: string): boolean {
  const sent = req.headers['x-csrf-token'];
  const expected = Buffer.from(csrfTokenOf(token));
  return typeof sent === 'string' && sent.length === expected.length && timingSafeEqual(Buffer.from(sent), expected);
}

/**
 * Every back-office request but the login: a live session from the cookie
 * (a customer's Bearer token opens nothing here); every change also from the
 * back office's origin with the session's CSRF token; and, while the
 * password is still the one-time one, nothing but changing it.
 */
export function requireMerchant(db: Db, idleSec: number, opts: { beforePasswordChange?: boolean } = {}) {
  return async function checkMerchant(req: FastifyRequest, reply: FastifyReply) {
    const token = req.cookies[SESSION_COOKIE] ?? '';
    const merchant = token && token.length <= 100 ? await merchantOfSession(db, token, idleSec) : undefined;
    if (!merchant) return reply.code(401).send(fail(SIGNED_OUT));
    if (CHANGES.has(req.method) && (!sameOrigin(req) || !carriesCsrf(req, token))) return reply.code(403).send(fail(CROSS_SITE));
    if (merchant.must_change === 1 && !opts.beforePasswordChange) return reply.code(403).send({ ...fail('请先修改初始密码'), must_change: 1 });
    req.merchant = merchant;
    req.merchantToken = token;
  };
}

/** What only the shop's owner may do (prices, accounts). */
export function ownerOnly(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  return req.merchant.role === 'owner' ? undefined : reply.code(403).send(fail('仅店主可以进行此操作'));
}
