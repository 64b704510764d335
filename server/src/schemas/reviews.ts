import { id, int, obj, page, str, withDefault } from '../context.ts';
import { PHOTOS } from './after-sales.ts';
import { userQuery } from './user-query.ts';

/** Reviews of the lines of a finished order, and a goods' reviews. */
export const lines = { querystring: userQuery(id, ['id']) };
export const review = {
  querystring: userQuery({
    ...id,
    line: int(1),
    stars: int(1, 5),
    text: withDefault(str(500), ''),
    imgs: withDefault(str(200, { pattern: PHOTOS }), ''),
  }, ['id', 'line', 'stars']),
};
export const goods = { querystring: obj({ ...id, ...page }, ['id']) };
