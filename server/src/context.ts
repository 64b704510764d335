import Type, { type TObject, type TOptional, type TSchema } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Payments } from './payments/providers.ts';
import type { ReplyCache } from './reply-cache.ts';
import { Outcome } from '../../src/prodivers/wire-records.ts';

/** What every route plugin is handed: the database, the settings and the payment channels. */
export interface ShopContext {
  db: Db;
  config: Config;
  /** Alipay and WeChat Pay of the payment mode (the sandbox's or the merchant's) */
  pay: Payments;
  /** catalogue replies served from memory for a short time */
  catalogue: ReplyCache;
}

export interface RouteOptions {
  shop: ShopContext;
}

/** The instance a route plugin is handed: its handlers' request types come from the route's schema. */
export type ShopApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

type Props = Record<string, TSchema>;
/** What a schema declares besides its type: the validator's extra `finite` keyword among them. */
type Options = Record<string, unknown>;
/** A property with a default is filled in by the validator, so a route always reads it. */
type Shape<P extends Props, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : P[K] extends { default: unknown } ? P[K] : TOptional<P[K]>;
};

/**
 * A querystring or body schema whose `required` keys, and keys with a default,
 * are typed as present; unknown keys are allowed (the app sends extra fields).
 */
export function obj<P extends Props, const R extends keyof P & string = never>(properties: P, required: readonly R[] = []): TObject<Shape<P, R>> {
  const shaped: Props = {};
  for (const [key, schema] of Object.entries(properties)) {
    shaped[key] = (required as readonly string[]).includes(key) || 'default' in schema ? schema : Type.Optional(schema);
  }
  return Type.Object(shaped) as TObject<Shape<P, R>>;
}

export const int = (min = 0, max = 2_147_483_647, extra: Options = {}) =>
  Type.Integer({ minimum: min, maximum: max, finite: true, ...extra });
export const str = (maxLength: number, extra: Options = {}) => Type.String({ maxLength, ...extra });
/** A schema with a default: typed as always present. */
export function withDefault<T extends TSchema, V>(schema: T, value: V): T & { default: V } {
  return { ...schema, default: value };
}
export const page = { p: withDefault(int(0, 100_000), 0) };
export const id = { id: int(1) };
/** an optional id sent as empty text when absent ("type", "cate_id") */
export const optionalId = str(10, { pattern: '^[0-9]*$' });

export function idOrUndefined(v: string | undefined): number | undefined {
  const n = v ? Number(v) : 0;
  return n > 0 ? n : undefined;
}

/**
 * A customer operation's replies by status: `ok`, or a refusal the shop answers with 200 (a
 * `Refusal` thrown anywhere below the route is one), and a `fail` outcome under every status a
 * refusal goes out with (the route's own and the error handler's). Fastify writes each reply by
 * its status's schema, and the type check holds each handler to them.
 */
export function replies<T extends TSchema>(ok: T) {
  return { 200: Type.Union([ok, Outcome]), ...refusals };
}

/** The refusals alone, for an operation whose success is no JSON (a photo). */
export const refusals = { 400: Outcome, 401: Outcome, 403: Outcome, 404: Outcome, 409: Outcome, 413: Outcome, 415: Outcome, 429: Outcome, 500: Outcome, 503: Outcome };
