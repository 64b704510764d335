// The benchmark's yardstick: the smallest Fastify app with the same compression
// plugin and threshold as the shop server, no logging, one JSON route.
import compress from '@fastify/compress';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(compress, { threshold: 1024 });
app.get('/healthz', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
