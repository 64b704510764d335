/*
 * Checks two helpers by table: which payment failures yield the shop's own words, and how a close
 * time reads against a clock passed in.
 */
import { describe, expect, it } from 'vitest';

import { RequestFailure } from '../../prodivers/transport';
import { refusalMessage, timeLeft } from './unpaid-order';

describe('refusalMessage', () => {
  const refused = (status: number, text: string) => new RequestFailure('status', 'u', status, text);

  // The 401 and 502 bodies carry a readable `msg` and still give undefined, because the status is
  // tested before the body is parsed; the 404 passes that test and fails in `JSON.parse`.
  it.each([
    ['a closed order (409)', refused(409, '{"state":"fail","msg":"订单已关闭，请重新下单"}'), '订单已关闭，请重新下单'],
    ['a wrong amount (400)', refused(400, '{"state":"fail","msg":"支付金额与订单金额不符"}'), '支付金额与订单金额不符'],
    ['an expired session (401)', refused(401, '{"state":"fail","msg":"请先登录"}'), undefined],
    ['a server failure (502)', refused(502, '{"state":"fail","msg":"微信支付下单失败"}'), undefined],
    ['a 404 that is no reply of the shop', refused(404, 'not found'), undefined],
    ['a transport failure', new RequestFailure('transport', 'u'), undefined],
    ['anything else', new Error('x'), undefined],
  ])('%s', (_name, failure, msg) => {
    expect(refusalMessage(failure)).toBe(msg);
  });
});

describe('timeLeft', () => {
  const at = 1_767_000_000;
  // Close times are in seconds, the clock in milliseconds: 500 ms on, 124.5 seconds remain and
  // round up to 125, still "02:05".
  it.each([
    [at + 125, at * 1000, '02:05'],
    [String(at + 125), at * 1000 + 500, '02:05'],
    [at + 3725, at * 1000, '1:02:05'],
    [at, at * 1000, '00:00'],
    [at - 60, at * 1000, '00:00'],
    [undefined, at * 1000, undefined],
    ['', at * 1000, undefined],
  ])('closing at %j, seen at %j ms: %j', (close, now, shown) => {
    expect(timeLeft(close, now)).toBe(shown);
  });
});
