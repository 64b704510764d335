/*
 * Covers the sign in front of a log entry and the page that shows the balance with the log below
 * it. The sign is checked as a plain function, the page through its requests and its rendered
 * text.
 */
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { JifenListPage, pointsSign } from './jifen-list-page';

describe('points log', () => {
  it.each([
    [1, '+'],
    ['1', '+'],
    [0, '-'],
    ['0', '-'],
    [2, ''],
    ['', ''],
    [undefined, ''],
  ])('is_add %j is signed %j', (isAdd, sign) => {
    expect(pointsSign(isAdd)).toBe(sign);
  });

  function open(store: Record<string, unknown> = { user: { id: 7, phone: '13800000000' } }) {
    const t = setUpPage({ store });
    return { t, ...createPage(JifenListPage) };
  }

  it('shows the points and the first page of the log, signed, with local "MM-dd HH:mm" dates', async () => {
    const { t, fixture, element } = open();
    // Month 0 is January, and the division turns milliseconds into the seconds a log entry holds.
    // The date is built in local time, so "01-05 09:07" is expected in whatever time zone the test
    // runs.
    const at = new Date(2026, 0, 5, 9, 7).getTime() / 1000;
    t.http.on('User/getInfo', { id: 7, jifen: '230' }).on('User/jifen', [
      { info: '每日签到', date: String(at), is_add: 1, jifen: 5 },
      { info: '兑换5元无门槛券', date: 0, is_add: '0', jifen: '50' },
    ]);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // The order follows `ngOnInit`, which starts the points before the log; `p=0` is the first
    // page.
    expect(t.http.urls().map((u) => u.slice(u.indexOf('api.php/')))).toEqual(['api.php/User/getInfo?user=7', 'api.php/User/jifen?user=7&p=0']);
    expect(element.querySelector('.points__num')?.textContent).toBe('230');
    const rows = [...element.querySelectorAll('.row')].map((r) => [r.querySelector('.row__date')?.textContent, r.querySelector('.row__points')?.textContent]);
    // A date of 0 is a real moment and not a missing one. Its local text depends on the time zone
    // (01-01 08:00 at UTC+8), so the expected value is built from local getters.
    const epoch = new Date(0);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(rows).toEqual([
      ['01-05 09:07', '+5'],
      [`${two(epoch.getMonth() + 1)}-${two(epoch.getDate())} ${two(epoch.getHours())}:${two(epoch.getMinutes())}`, '-50'],
    ]);
  });

  it('without a user shows 0 and "暂无数据" and asks nothing', async () => {
    const { t, fixture, element } = open({});
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(t.http.requests).toHaveLength(0);
    expect(element.querySelector('.points__num')?.textContent).toBe('0');
    expect(element.textContent).toContain('暂无数据');
  });
});
