import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Which other origins may call the shop from a browser (SHOP_CORS_ORIGINS), and with what. */
async function crossOrigin(app: FastifyInstance, { origins }: { origins: string[] }) {
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Token'],
    maxAge: 600,
  });
}

export default fp(crossOrigin, { name: 'cors' });
