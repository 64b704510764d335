import type { TSchema } from 'typebox';
import { obj, str } from '../context.ts';

/** The `user` parameter of user-bound operations; `requireUser` checks it against the session. */
export const userParam = { user: str(12) };

/** A querystring of a user-bound operation: `user` and the operation's own parameters. */
export function userQuery<P extends Record<string, TSchema> = Record<never, TSchema>, const R extends keyof P & string = never>(
  extra: P = {} as P, required: readonly R[] = [],
) {
  return obj({ ...userParam, ...extra }, required);
}
