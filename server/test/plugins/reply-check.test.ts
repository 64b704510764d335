/*
 * Registers the plugin in a bare Fastify app and checks which replies it lets through. One table
 * of replies sits behind three prefixes with the same response schema, so the outcome depends on
 * the reply's shape and the prefix alone. The app is built once and made ready before the first
 * test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import replyCheck from '../../src/plugins/reply-check.ts';

const Pair = Type.Object({ state: Type.String(), msg: Type.String() }, { additionalProperties: false });

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(replyCheck);
  // The handlers look a reply up by the last part of the path; renamed has message where Pair
  // wants msg, reordered has the right keys in another order.
  const replies: Record<string, unknown> = {
    right: { state: 'fail', msg: 'x' },
    renamed: { state: 'fail', message: 'x' },
    reordered: { msg: 'x', state: 'fail' },
  };
  for (const prefix of ['/api.php', '/notify', '/admin/api']) {
    app.get(`${prefix}/:kind`, { schema: { response: { 200: Pair } } }, async (req) => replies[(req.params as { kind: string }).kind]);
  }
  await app.ready();
});
afterAll(() => app.close());

describe('the tests\' reply check', () => {
  it.each(['/api.php', '/notify'])('fails a reply under %s that its schema does not describe, or writes other than JSON.stringify', async (prefix) => {
    expect((await app.inject(`${prefix}/right`)).json()).toEqual({ state: 'fail', msg: 'x' });
    for (const kind of ['renamed', 'reordered']) {
      const res = await app.inject(`${prefix}/${kind}`);
      expect(res.statusCode).toBe(500);
      expect(res.json().message).toMatch(kind === 'renamed' ? /is not its schema's/ : /is not written as JSON.stringify writes it/);
    }
  });

  it('leaves the back office\'s replies to their schemas', async () => {
    expect((await app.inject('/admin/api/reordered')).body).toBe('{"state":"fail","msg":"x"}');
  });
});
