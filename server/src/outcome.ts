import type { FastifyReply } from 'fastify';

/** The shop's `Reply` of a refusal: what the app shows as it is. */
export function fail(msg: string) {
  return { state: 'fail', msg };
}

/** Answers a bare JSON text such as "success" (the wire of favourites and addresses). */
export function jsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}
