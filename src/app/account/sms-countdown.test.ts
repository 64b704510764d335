/*
 * Drives the countdown behind the code button with fake timers, so a minute passes at once. The
 * tests follow its label, its running state and the number of pending timers through a full run, a
 * refused second start and an early stop.
 */
import { SmsCountdown } from './sms-countdown';

describe('SmsCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows (60) at once, one step a second down to (1), then "获取验证码" 60 s after the start', () => {
    const countdown = new SmsCountdown();
    const labels = [countdown.label()];
    expect(countdown.start()).toBe(true);
    labels.push(countdown.label());
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(countdown.label());
    }
    // That makes 62 labels: the idle text, (60) down to (1), and the idle text again at the
    // sixtieth tick.
    expect(labels).toEqual(['获取验证码', ...Array.from({ length: 60 }, (_, i) => `(${60 - i})`), '获取验证码']);
    expect(countdown.running()).toBe(false);
    expect(countdown.countdown()).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no second countdown while one runs, and can start again once it ended', () => {
    const countdown = new SmsCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    // The refused start neither resets the count, still 60 − 10 = 50, nor adds a second timer.
    expect(countdown.start()).toBe(false);
    expect(countdown.label()).toBe('(50)');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50_000);
    expect(countdown.start()).toBe(true);
    expect(countdown.label()).toBe('(60)');
  });

  it('stops for good', () => {
    const countdown = new SmsCountdown();
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect([countdown.label(), countdown.running()]).toEqual(['获取验证码', false]);
  });
});
