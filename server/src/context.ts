import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Payments } from './pay-providers.ts';
import type { ReplyCache } from './reply-cache.ts';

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

type Prop = Record<string, unknown>;

/** A querystring or body schema; unknown keys are allowed (the app sends extra fields). */
export function obj(properties: Record<string, Prop>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const int = (min = 0, max = 2_147_483_647): Prop => ({ type: 'integer', minimum: min, maximum: max, finite: true });
export const str = (maxLength: number, extra: Prop = {}): Prop => ({ type: 'string', maxLength, ...extra });
export const page = { p: { ...int(0, 100_000), default: 0 } };
export const id = { id: int(1) };
/** an optional id sent as empty text when absent ("type", "cate_id") */
export const optionalId = str(10, { pattern: '^[0-9]*$' });

export function idOrUndefined(v: string | undefined): number | undefined {
  const n = v ? Number(v) : 0;
  return n > 0 ? n : undefined;
}
