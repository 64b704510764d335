import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How long /healthz waits for the database, and how long its answer is reused. */
const HEALTH_PING_MS = 1000;
const HEALTH_REUSE_MS = 1000;

/** Whether the database answers, asked once for every caller at a time and reused for a second. */
function healthCheck(ping: () => Promise<void>): () => Promise<boolean> {
  let last: { ok: boolean; at: number } | undefined;
  let asking: Promise<boolean> | undefined;
  return () => {
    if (last && Date.now() - last.at < HEALTH_REUSE_MS) return Promise.resolve(last.ok);
    asking ??= ping().then(() => true, () => false).then((ok) => {
      last = { ok, at: Date.now() };
      asking = undefined;
      return ok;
    });
    return asking;
  };
}

/**
 * Readiness for a balancer: 503 while the database does not answer. Cheap however often it is
 * asked (one trivial query a second at most), so it stays the benchmark's measure of a stalled server too.
 */
async function health(app: FastifyInstance) {
  const dbAnswers = healthCheck(() => app.pingDb(Math.min(HEALTH_PING_MS, app.shop.config.dbStatementTimeoutMs)));
  app.get('/healthz', async (_req, reply) => ((await dbAnswers()) ? { ok: true } : reply.code(503).send({ ok: false, db: 'no answer' })));
}

export default fp(health, { name: 'health', dependencies: ['shop-context'] });
