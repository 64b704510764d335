import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Replies shorter than this many bytes go out uncompressed. */
export const COMPRESS_THRESHOLD = 1024;

async function compression(app: FastifyInstance) {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD });
}

export default fp(compression, { name: 'compression' });
