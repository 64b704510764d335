import type { Ajv } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { DatabaseUnavailable } from '../db/index.ts';
import { Refusal } from '../refusal.ts';

export { Refusal };

export function fail(msg: string) {
  return { state: 'fail', msg };
}

/**
 * Query strings are coerced to numbers before the checks, and "1e400" or
 * "Infinity" coerce to Infinity, which the validator's minimum and maximum
 * let through. The `finite` keyword (on every number of the shared schema
 * helpers) refuses it like any other out-of-range value.
 */
function finiteNumbers(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    // No `type`: the validator runs keywords of numbers only on finite numbers, which would skip this one.
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
}

// A multipart body that ends before its closing boundary, or has none: the client's fault, not the server's.
const CUT_OFF_BODY = /unexpected end of multipart data|boundary not found|boundary required/i;

function isCutOffBody(err: { code?: string; message?: string }): boolean {
  return err.code === 'ERR_STREAM_PREMATURE_CLOSE' || CUT_OFF_BODY.test(err.message ?? '');
}

/** Server options of the wire: the number check, and the shop's `Reply` for a path the router cannot even decode. */
export const wireServerOptions: Pick<FastifyServerOptions, 'ajv' | 'frameworkErrors'> = {
  ajv: { plugins: [finiteNumbers] },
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

/**
 * The app posts JSON text under a form content type, so every body that is not
 * multipart is read as JSON whatever the header says. One error handler turns
 * every failure into the shop's `Reply` shape and never shows a stack, SQL or path.
 */
export function installWire(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('请求内容不是有效的 JSON', 400) as unknown as FastifyError, undefined);
    }
  });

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

/** Answers a bare JSON text such as "success" (the wire of favourites and addresses). */
export function jsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/**
 * Whether the connection that `reply` answers on is gone before the answer went
 * out: a proxy that gave up waiting (its read timeout, while this instance was
 * frozen or slow), or a client that left. A client's end of the connection
 * counts too, since the server then closes it without answering. Read from the
 * socket itself when asked, so that a request read only after its client left
 * sees it from the first statement on, events or not.
 */
export function clientGone(reply: FastifyReply): () => boolean {
  const res = reply.raw;
  const socket = reply.request.raw.socket as { readableEnded?: boolean; destroyed?: boolean } | undefined;
  return () => !res.writableFinished && (res.destroyed || socket?.readableEnded === true || socket?.destroyed === true);
}
