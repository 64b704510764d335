import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NOSNIFF } from '../uploads.ts';

/** The shop's logo at the site root: the invitation share card's thumbnail. */
async function logo(app: FastifyInstance) {
  const png = fs.readFileSync(fileURLToPath(new URL('../../public/logo.png', import.meta.url)));
  app.get('/logo.png', async (_req, reply) => reply.type('image/png').headers(NOSNIFF).header('cache-control', 'public, max-age=86400').send(png));
}

export default fp(logo, { name: 'logo' });
