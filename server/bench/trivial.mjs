// The benchmark's yardstick: the smallest Fastify app with the same compression
// plugin and threshold as the shop server, no logging. `/healthz` answers a tiny
// JSON; `/same/<i>` answers the i-th reply of the file BENCH_REPLIES names (the
// shop's own replies, read once by the benchmark), serialised and compressed on
// every request as the shop does without its cache: the same bytes for the least work.
import compress from '@fastify/compress';
import Fastify from 'fastify';
import fs from 'node:fs';

const replies = process.env.BENCH_REPLIES ? JSON.parse(fs.readFileSync(process.env.BENCH_REPLIES, 'utf8')) : [];
const app = Fastify({ logger: false });
await app.register(compress, { threshold: 1024 });
app.get('/healthz', async () => ({ ok: true }));
app.get('/same/:i', async (req, reply) => {
  const value = replies[Number(req.params.i)];
  return value === undefined ? reply.code(404).send({ state: 'fail' }) : value;
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
