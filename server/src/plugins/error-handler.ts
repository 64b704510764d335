import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailable } from '../db/index.ts';
import { fail } from '../outcome.ts';
import { Refusal } from '../refusal.ts';

// A multipart body that ends before its closing boundary, or has none: the client's fault, not the server's.
const CUT_OFF_BODY = /unexpected end of multipart data|boundary not found|boundary required/i;

function isCutOffBody(err: { code?: string; message?: string }): boolean {
  return err.code === 'ERR_STREAM_PREMATURE_CLOSE' || CUT_OFF_BODY.test(err.message ?? '');
}

/** A server option: the shop's `Reply` for a path the router cannot even decode, before any plugin runs. */
export const routerErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors'> = {
  frameworkErrors(err, req, reply) {
    // The reply's generic route types do not matter here: it is always a `Reply`.
    const r = reply as FastifyReply;
    if ((err.statusCode ?? 500) >= 500) {
      req.log.error({ err }, 'request failed');
      r.code(500).send(fail('服务器繁忙，请稍后再试'));
    } else {
      r.code(400).send(fail('请求地址不正确'));
    }
  },
};

/** One error handler turns every failure into the shop's `Reply` shape and never shows a stack, SQL or path. */
async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(fail(err.msg));
    if ((err as FastifyError).validation) {
      const v = (err as FastifyError).validation![0];
      const where = v?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || String(v?.params?.missingProperty ?? '');
      const name = where;
      return reply.code(400).send(fail(name ? `参数 ${name} 不正确` : '参数不正确'));
    }
    if (isCutOffBody(err)) return reply.code(400).send(fail('上传内容不完整，请重新上传'));
    if (err instanceof DatabaseUnavailable) {
      // Expected while the database is away: one line without a stack, and the status that says "try again later".
      req.log.warn({ reason: err.message }, 'database unavailable');
      return reply.code(503).send(fail('服务器繁忙，请稍后再试'));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    }
    if (status === 413) return reply.code(413).send(fail('内容过大'));
    if (status === 415) return reply.code(415).send(fail('不支持的内容类型'));
    if (status === 429) return reply.code(429).send(fail('操作过于频繁，请稍后再试'));
    return reply.code(status).send(fail('请求不正确'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')));
}

export default fp(errorHandler, { name: 'error-handler' });
