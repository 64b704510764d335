import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import { Errors } from 'typebox/value';

/** The customers' operations and the payment providers' notices. */
const CHECKED = /^\/(api\.php|notify)\//;

/**
 * Fails a reply of a customer operation or a provider's notice that its status's schema does not
 * describe, before Fastify writes it by that schema, which would drop a field it does not name,
 * coerce one of another type and put the keys in the schema's order, without a word: the reply
 * must come out as the bytes JSON.stringify writes of it. For the tests; in service the schemas write the replies.
 */
async function checkReplies(app: FastifyInstance) {
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!CHECKED.test(req.url)) return payload;
    const schema = (req.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode];
    if (!schema) return payload;
    const errors = Errors(schema, payload);
    if (errors.length > 0) {
      throw new Error(`the reply of ${req.routeOptions.url} (${reply.statusCode}) is not its schema's: ${errors.map((e) => `${e.instancePath} ${e.message}`).join('; ')}`);
    }
    const written = reply.serialize(payload);
    if (written !== JSON.stringify(payload)) {
      throw new Error(`the reply of ${req.routeOptions.url} (${reply.statusCode}) is not written as JSON.stringify writes it: ${written}`);
    }
    return payload;
  });
}

export default fp(checkReplies, { name: 'reply-check' });
