import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { fail } from '../outcome.ts';
import { NOSNIFF } from '../uploads.ts';

// The back office is never framed, and its pages are never kept by a shared cache.
const BACK_OFFICE_HEADERS = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'", ...NOSNIFF };

/**
 * The back office's own app at /admin/: its files by name, and its index page
 * for every other address under /admin/ but the API, so that a reload on a
 * console screen opens that screen.
 */
async function backOffice(app: FastifyInstance, { dir }: { dir: string }) {
  const index = path.join(dir, 'index.html');
  app.addHook('onSend', (req, reply, payload, done) => {
    if (/^\/admin(\/|$|\?)/i.test(req.url)) reply.headers(BACK_OFFICE_HEADERS);
    done(null, payload);
  });
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      index: false,
      wildcard: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply: FastifyReply, file: string) {
        reply.header('cache-control', /-[A-Z0-9]{8}\.(js|css|mjs)$/.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const page = async (_req: unknown, reply: FastifyReply) => {
    const html = await fs.promises.readFile(index, 'utf8').catch(() => undefined);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return html ?? reply.code(404).send('<!doctype html><meta charset="utf-8"><title>后台</title><p>The back office is not built yet: run <code>npm run build</code>.</p>');
  };
  app.get('/admin/', page);
  app.get('/admin/*', async (req, reply) => (/^\/admin\/api(\/|$)/i.test(req.url) ? reply.code(404).send(fail('接口不存在')) : page(req, reply)));
}

export default fp(backOffice, { name: 'back-office' });
