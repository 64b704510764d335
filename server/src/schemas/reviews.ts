/*
 * Checks the requests for an order's reviewable lines, for posting one review and for reading a
 * goods' reviews, and declares their replies.
 */
import Type from 'typebox';
import { id, int, obj, page, replies, str, withDefault } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { PHOTOS } from './after-sales.ts';
import { userQuery } from './user-query.ts';

/** Reviews of the lines of a finished order, and a goods' reviews. */
export const lines = { querystring: userQuery(id, ['id']), response: replies(Type.Union([W.ReviewLines, W.Outcome])) };
/**
 * Three photo names of 42 characters and two commas make 128, within the 200 that imgs may hold.
 */
export const review = {
  querystring: userQuery({
    ...id,
    line: int(1),
    stars: int(1, 5),
    text: withDefault(str(500), ''),
    imgs: withDefault(str(200, { pattern: PHOTOS }), ''),
  }, ['id', 'line', 'stars']),
  response: replies(W.Outcome),
};
/**
 * id is the goods' here, not an order's, and the query is built without userQuery.
 */
export const goods = { querystring: obj({ ...id, ...page }, ['id']), response: replies(W.GoodsReviews) };
