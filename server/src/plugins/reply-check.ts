import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Errors } from 'typebox/value';

/**
 * Fails a customer operation's reply that its status's schema does not describe, before Fastify
 * writes it by that schema, which would drop a field it does not name (and coerce one of another
 * type) without a word. For the tests: in service the schemas write the replies as they are.
 */
export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!req.url.startsWith('/api.php/')) return payload;
    const schema = (req.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode];
    if (!schema) return payload;
    const errors = Errors(schema, payload);
    if (errors.length > 0) {
      throw new Error(`the reply of ${req.routeOptions.url} (${reply.statusCode}) is not its schema's: ${errors.map((e) => `${e.instancePath} ${e.message}`).join('; ')}`);
    }
    return payload;
  });
}
