/*
 * Checks how the balance log renders its rows and which message stands in for them when there are
 * none. Each test registers a reply after `open` and before the first `detectChanges`, then
 * renders again once the reply has settled.
 */
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { MoneyLogPage } from './money-log-page';

const user = { id: 7, phone: '13800138000' };
// built from local parts, so the expectation holds in any time zone
const at = (m: number, d: number, h: number, min: number) => new Date(2026, m - 1, d, h, min).getTime() / 1000;

function open() {
  const t = setUpPage({ store: { user } });
  const { page, fixture, element } = createPage(MoneyLogPage);
  return { t, page, fixture, element };
}

describe('MoneyLogPage', () => {
  it('titles the screen "余额明细" and lists the log as the server orders it, credits with "+" and spendings with "-"', async () => {
    const { t, fixture, element } = open();
    // Flags and amounts come as numbers in one row and strings in the other; '0' must still count
    // as a spending, although it is a truthy string.
    t.http.on('User/moneyLog', [
      { id: 2, info: '余额充值', is_add: 1, money: 110, date: at(12, 24, 9, 5) },
      { id: 1, info: '余额支付', is_add: '0', money: '20.5', date: at(12, 3, 18, 30) },
    ]);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('ion-title')?.textContent).toBe('余额明细');
    // Cuts off the host part and shows that a single request was made, for page 0.
    expect(t.http.urls().map((u) => u.split('api.php/')[1])).toEqual(['User/moneyLog?user=7&p=0']);
    const rows = [...element.querySelectorAll('.row')].map((r) => [...r.querySelectorAll('p, span')].map((e) => e.textContent));
    expect(rows).toEqual([['余额充值', '12-24 09:05', '+￥110'], ['余额支付', '12-03 18:30', '-￥20.5']]);
  });

  // An empty list, a 404 and a 500 each have their own text, so a failure is not presented as an
  // empty log.
  it.each([
    ['there is no record yet', () => ({ status: 200, text: '[]' }), '暂无余额记录'],
    ['the shop keeps no balance log (404)', () => ({ status: 404, text: 'not found' }), '本店暂不提供余额明细'],
    ['the request failed', () => ({ status: 500, text: '' }), '余额记录暂时无法加载'],
  ])('once the server has answered, says when %s', async (_, reply, text) => {
    const { t, fixture, element } = open();
    t.http.on('User/moneyLog', reply);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const empty = element.querySelector('.empty')?.textContent ?? '';
    expect(empty).toContain(text);
    // The other two messages must be absent, so the cases cannot be shown together.
    for (const other of ['暂无余额记录', '本店暂不提供余额明细', '余额记录暂时无法加载'].filter((o) => o !== text)) expect(empty).not.toContain(other);
  });
});
