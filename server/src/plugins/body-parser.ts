import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../refusal.ts';

/**
 * The app posts JSON text under a form content type, so every body that is not
 * multipart is read as JSON whatever the header says.
 */
async function bodyParser(app: FastifyInstance) {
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
}

export default fp(bodyParser, { name: 'body-parser' });
