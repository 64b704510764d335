/*
 * Checks that ids match by text or finite numeric value, while blank text never equals 0.
 */
import { sameId } from './ids';

describe('sameId', () => {
  it.each([
    [12, '12', true],
    ['12', ' 12', true],
    ['012', 12, true],
    ['abc', 'abc', true],
    [12, 13, false],
    ['', 0, false],
    [' ', 0, false],
    ['x', NaN, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
