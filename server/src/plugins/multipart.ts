import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Uploads: one file a request, of at most SHOP_UPLOAD_MAX_BYTES. */
async function uploads(app: FastifyInstance, { maxBytes }: { maxBytes: number }) {
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1 } });
}

export default fp(uploads, { name: 'multipart' });
