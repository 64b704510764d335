/*
 * Declares the requests and replies for pricing a cart, with or without a coupon, and for paying
 * an order from the balance.
 */
import Type from 'typebox';
import { int, obj, replies, str } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { cart } from './orders.ts';
import { userQuery } from './user-query.ts';

/** The order confirmation's pricing, and paying an order from the balance. */
export const getPrice = { querystring: userQuery(), body: obj({ cart, quan_id: int(0) }, ['cart']), response: replies(W.OrderPrice) };
/**
 * money travels as text, so the route has to parse it before comparing amounts.
 */
export const balancePay = {
  querystring: userQuery({ no: str(40, { pattern: '^[A-Za-z0-9]+$' }), money: str(20) }, ['no', 'money']),
  response: replies(Type.Union([W.BalancePaid, W.Outcome])),
};
