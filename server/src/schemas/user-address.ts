import Type from 'typebox';
import { id, optionalId, replies, str } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { userQuery } from './user-query.ts';

/** The UserAddress controller. */
/** A write's success is the bare JSON text "success" (sent as that text), its refusal an outcome. */
const successText = replies(Type.Union([Type.Literal('success'), W.Outcome]));

export const all = { querystring: userQuery(), response: replies(Type.Array(W.Address)) };
/** no default yet: an empty record */
export const main = { querystring: userQuery(), response: replies(Type.Union([W.Address, Type.Object({}, { additionalProperties: false })])) };
export const add = {
  querystring: userQuery({ name: str(20), phone: str(20), address: str(100), area: str(60), id: optionalId }, ['name', 'phone', 'address', 'area']),
  response: successText,
};
export const byId = { querystring: userQuery(id, ['id']), response: successText };
