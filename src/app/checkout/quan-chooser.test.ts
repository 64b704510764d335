/*
 * Checks the coupon row's text as a plain function, then the chooser as a rendered page. Every
 * page test opens the same three coupons, of which only the first can be taken, and a choice is
 * observed through the `done` mock.
 */
import type { QuanChoice } from '../../prodivers/records';
import { createPage, setUpPage, settle } from '../../testing/page-testing';
import { QuanChooser, quanRowText } from './quan-chooser';

/**
 * Takes a month counted from 1 and gives Unix seconds. Local noon keeps the day well clear of
 * midnight.
 */
const at = (month: number, day: number) => new Date(2027, month - 1, day, 12).getTime() / 1000;
const five: QuanChoice = { id: 1, title: '5元无门槛券', price: 5, min_price: 0, end_date: at(1, 24), usable: 1, reason: '' };
const twenty: QuanChoice = { id: 2, title: '20元优惠券', price: '20', min_price: '199', end_date: at(1, 19), usable: 0, reason: '满199元可用' };
/**
 * `usable` is the text '0' here, which is truthy in JavaScript, so it must be read as a number for
 * this coupon to count as unusable.
 */
const used: QuanChoice = { id: 3, title: '10元优惠券', price: 10, min_price: 99, end_date: at(1, 14), usable: '0', reason: '已使用' };

describe('the coupon row', () => {
  // The third column is in fen: 500 reads as -￥5. With nothing taken off, usable coupons are
  // counted: `five` and its copy make 2, `twenty` is left out.
  it.each([
    ['a coupon taken off', [five], 500, '-￥5'],
    ['two it can take', [five, { ...five, id: 9 }, twenty], 0, '2张可用'],
    ['none it can take', [twenty, used], 0, '无可用'],
    ['no coupon at all', [], 0, '无可用'],
  ])('with %s says %j', (_, choices, off, text) => {
    expect(quanRowText(choices, off)).toBe(text);
  });
});

describe('the coupon chooser', () => {
  // `goods` is in fen, so the order is worth 45 yuan. A `chosen` of 0 means no coupon.
  function open(chosen = 0) {
    setUpPage();
    const done = vi.fn();
    const opened = createPage(QuanChooser, { quans: [five, twenty, used], chosen, goods: 4500, done });
    opened.fixture.detectChanges();
    const rows = () => [...opened.element.querySelectorAll('button.quan')]
      .map((b) => [...b.querySelectorAll('.quan__value, .quan__title, .quan__rule, .quan__reason')].map((part) => part.textContent?.trim()).join(' | '));
    return { done, rows, ...opened };
  }

  it('shows each coupon\'s rule and last day, the ones it cannot take greyed with the reason, a minimum as how far it is', () => {
    const { rows, element } = open();
    // The 199 yuan minimum less 45 yuan of goods leaves 154 to go. The third coupon also misses
    // its minimum of 99, yet its row gives 已使用 instead.
    expect(rows()).toEqual([
      '￥5 | 5元无门槛券 | 无门槛 · 有效期至01/24',
      '￥20 | 20元优惠券 | 满199元可用 · 有效期至01/19 | 还差￥154可用',
      '￥10 | 10元优惠券 | 满99元可用 · 有效期至01/14 | 已使用',
    ]);
    expect([...element.querySelectorAll<HTMLButtonElement>('button.quan')].map((b) => b.disabled)).toEqual([false, true, true]);
  });

  it.each([
    ['a coupon', '.quan', 1],
    ['none', '.chooser__none', 0],
  ])('tells the choice of %s', async (_, selector, chosen) => {
    // Starts from the opposite choice, so that the click is a real change.
    const { element, done } = open(chosen === 1 ? 0 : 1);
    element.querySelector<HTMLButtonElement>(selector)!.click();
    await settle();
    expect(done).toHaveBeenCalledWith({ chosen });
  });

  it('marks the chosen coupon', () => {
    const { element } = open(1);
    expect(element.querySelector('.quan')?.getAttribute('aria-pressed')).toBe('true');
    expect(element.querySelector('.chooser__none')?.getAttribute('aria-pressed')).toBe('false');
  });
});
