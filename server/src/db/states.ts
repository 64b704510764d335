/**
 * The states an order and a recharge order move through, as the app reads
 * them (the order list asks by these numbers). Every query, route and
 * transition names them from here.
 */
export const OrderState = {
  /** closed unpaid: it keeps its lines and number but no longer holds stock or takes payment */
  Closed: 0,
  Unpaid: 1,
  /** paid, awaiting shipment */
  Paid: 3,
  Shipped: 5,
  Finished: 6,
  AfterSales: 7,
} as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

/** The states the order list can be asked for (asked for none, it lists every order). */
export const LISTED_ORDER_STATES = [OrderState.Closed, OrderState.Unpaid, OrderState.Paid, OrderState.Shipped, OrderState.Finished, OrderState.AfterSales] as const;

export const RechargeState = {
  /** closed unpaid: it can no longer be paid */
  Closed: 0,
  Unpaid: 1,
  Paid: 2,
} as const;
export type RechargeState = (typeof RechargeState)[keyof typeof RechargeState];
