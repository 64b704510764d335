/*
 * Builds the querystrings of the address routes on `userQuery`, so each carries the `user`
 * parameter too.
 */
import { id, optionalId, str } from '../context.ts';
import { userQuery } from './user-query.ts';

/** The UserAddress controller. */
export const userOnly = { querystring: userQuery() };
/**
 * `id` is not required.
 */
export const add = {
  querystring: userQuery({ name: str(20), phone: str(20), address: str(100), area: str(60), id: optionalId }, ['name', 'phone', 'address', 'area']),
};
export const byId = { querystring: userQuery(id, ['id']) };
