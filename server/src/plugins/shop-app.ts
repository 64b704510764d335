import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerResponse } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { AppPage } from '../app-page.ts';

/** The customer's app: its built files, and its page at "/" with the first screen drawn in. */
async function shopApp(app: FastifyInstance) {
  const { db, config, catalogue } = app.shop;
  const appBuilt = fs.existsSync(config.appDir);
  // Checked per request: a rebuild removes index.html for a while, and a first build may finish after the start.
  const appPage = new AppPage(config.appDir, db, catalogue);
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: false,
      cacheControl: false,
      // Typed as Fastify's reply, but a file sent with `reply.sendFile` may hand over the raw response.
      setHeaders(reply: FastifyReply | ServerResponse, file: string) {
        const name = path.basename(file);
        // the service worker's files name the current version: never kept past it
        const value = ['index.html', 'ngsw.json', 'ngsw-worker.js', 'app-worker.js', 'safety-worker.js', 'manifest.webmanifest'].includes(name) ? 'no-cache'
          : /-[A-Z0-9]{8}\.(js|css|mjs)$/.test(name) ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600';
        const headers = { 'cache-control': value, ...(name === 'index.html' ? appPage.builtHeaders() : {}) };
        for (const [header, text] of Object.entries(headers)) {
          if ('header' in reply) reply.header(header, text);
          else reply.setHeader(header, text);
        }
      },
    });
  }

  app.get('/', async (_req, reply) => {
    const page = appBuilt ? await appPage.page() : undefined;
    if (page !== undefined) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').headers(page.headers).send(page.html);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(
      '<!doctype html><meta charset="utf-8"><title>Marovia shop</title>' +
      '<p>The app is not built yet. Run <code>npm run build</code>, then restart the server.</p>' +
      '<p>The shop API is up under <code>/api.php/</code>.</p>');
  });
}

export default fp(shopApp, { name: 'shop-app', dependencies: ['shop-context'] });
