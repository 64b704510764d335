import type { Ajv } from 'ajv';
import type { FastifyServerOptions } from 'fastify';

/**
 * Query strings are coerced to numbers before the checks, and "1e400" or
 * "Infinity" coerce to Infinity, which the validator's minimum and maximum
 * let through. The `finite` keyword (on every number of the shared schema
 * helpers) refuses it like any other out-of-range value.
 */
function finiteNumbers(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    // No `type`: the validator runs keywords of numbers only on finite numbers, which would skip this one.
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
}

/** The validator's options, a server option: Fastify compiles every route's schema with them. */
export const validatorOptions: Pick<FastifyServerOptions, 'ajv'> = {
  ajv: { plugins: [finiteNumbers] },
};
