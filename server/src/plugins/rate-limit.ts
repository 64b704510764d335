import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../outcome.ts';

/** Rate limits are the routes' own (`config.rateLimit`); a request over one gets the shop's `Reply`. */
async function rateLimits(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, ...fail('操作过于频繁，请稍后再试') }),
  });
}

export default fp(rateLimits, { name: 'rate-limits' });
