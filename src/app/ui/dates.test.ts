/*
 * Checks both date formats against the same inputs: numbers, decimal texts and padded texts show a
 * date, anything else an empty string. The 42 seconds in `at` must not appear in either.
 */
import { monthDay, monthDayTime } from './dates';

describe('shop dates', () => {
  // built from local parts, so the expectations hold in any time zone
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min, 42).getTime() / 1000;

  it.each([
    ['a number', at(2026, 3, 7, 9, 5), '03-07 09:05', '03/07'],
    ['a decimal text', String(at(2026, 12, 31, 23, 59)), '12-31 23:59', '12/31'],
    ['a text with spaces', ` ${at(2027, 1, 1, 0, 0)} `, '01-01 00:00', '01/01'],
  ])('shows %s in local time', (_, seconds, full, short) => {
    expect(monthDayTime(seconds)).toBe(full);
    expect(monthDay(seconds)).toBe(short);
  });

  // null and undefined become the empty text, which is refused before Number could turn it into 0.
  it.each([[''], ['abc'], [undefined], [null]])('shows nothing for %j', (seconds) => {
    expect(monthDayTime(seconds as never)).toBe('');
    expect(monthDay(seconds as never)).toBe('');
  });
});
