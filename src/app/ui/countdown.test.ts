/*
 * Checks the countdown in two layers: the pure functions that turn an end time into seconds,
 * numbers and text, then the live timer chain. The live tests keep two times apart, a clock value
 * set by hand and vitest's fake timers. The clock must be moved before the timers are advanced,
 * because a step reads it at the moment its timer fires.
 */
import { Countdown, DJS_ZERO, djsOf, djsText, secondsLeft } from './countdown';

const DAY = 86400;

describe('countdown arithmetic', () => {
  it.each([
    ['1 d 2 h 3 min 4.5 s', DAY + 2 * 3600 + 3 * 60 + 4.5, { day: 1, hour: 2, minute: 3, second: 4 }],
    ['59.99 s', 59.99, { day: 0, hour: 0, minute: 0, second: 59 }],
    ['exactly 3 days', 3 * DAY, { day: 3, hour: 0, minute: 0, second: 0 }],
  ])('%s shows its whole numbers', (_, r, djs) => {
    expect(djsOf(r)).toEqual(djs);
  });

  it.each([
    [{ day: 3, hour: 4, minute: 40, second: 46 }, '3天04:40:46'],
    [{ day: 12, hour: 0, minute: 0, second: 5 }, '12天00:00:05'],
    [{ day: 0, hour: 23, minute: 5, second: 9 }, '23:05:09'],
    [DJS_ZERO, '00:00:00'],
  ])('reads %o as %s', (djs, text) => {
    expect(djsText(djs)).toBe(text);
  });

  it.each([
    ['a number', 1000, 990_500, 9.5],
    ['a decimal text', '1000', 990_500, 9.5],
    ['a passed end', 1000, 1_005_000, -5],
    ['an empty text', '', 0, NaN],
    ['garbage', 'soon', 0, NaN],
    ['nothing', undefined, 0, NaN],
  ])('reads the end from %s', (_, end, now, left) => {
    // `toBe` compares with Object.is, so the NaN rows match; `toEqual` or `toBe` would do, `===`
    // would not.
    expect(secondsLeft(end, now)).toBe(left);
  });
});

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const at = (ms: number) => ({ clock: () => ms });

  it('steps down once a second, reading the clock at every step so a late timer does not drift', () => {
    let now = 0;
    const countdown = new Countdown(() => now);
    // The clock reads 0, so the end in Unix seconds equals the seconds left.
    countdown.start(DAY + 2 * 3600 + 3 * 60 + 4.5);
    expect(countdown.djs()).toEqual({ day: 1, hour: 2, minute: 3, second: 4 });
    now = 1000;
    vi.advanceTimersByTime(1000);
    expect(countdown.djs().second).toBe(3);
    // the phone slept: the next step comes 10 s late and shows the true time left
    now = 11_000;
    vi.advanceTimersByTime(1000);
    // 93784.5 s less 11 s leaves 93773.5 s: one day, then 7373.5 s, which is 2 h, 2 min and 53.5
    // s.
    expect(countdown.djs()).toEqual({ day: 1, hour: 2, minute: 2, second: 53 });
  });

  it('keeps its last numbers at the end and sets no further timer', () => {
    let now = 0;
    const countdown = new Countdown(() => now);
    countdown.start(1.5);
    expect(countdown.djs().second).toBe(1);
    now = 1000;
    vi.advanceTimersByTime(1000);
    // Half a second is left: it shows as 0 but still counts as time to go, so one more timer is
    // set.
    expect(countdown.djs().second).toBe(0);
    now = 2000;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.djs()).toEqual(DJS_ZERO);
  });

  it('shows 0:0:0:0 for an end already passed, and nothing runs', () => {
    const countdown = new Countdown(at(5000).clock);
    countdown.start(1);
    // The first step finds -4 s left and returns before setting the signal, which keeps its
    // initial zeros.
    expect(countdown.djs()).toEqual(DJS_ZERO);
    expect(countdown.left()).toBeLessThan(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when told, and knows no time left before an end is given', () => {
    const countdown = new Countdown(at(0).clock);
    expect(countdown.left()).toBeNaN();
    countdown.start(100);
    expect(vi.getTimerCount()).toBe(1);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
