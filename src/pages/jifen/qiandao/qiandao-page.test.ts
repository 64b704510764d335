/*
 * Checks how the sign-in button follows what the server says about today, both on opening and
 * after an attempt. The open helper registers the getInfo reply before it creates the page, lets
 * the request finish and renders again, so a test starts with a button that already reflects the
 * answer.
 */
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { QiandaoPage } from './qiandao-page';

const user = { id: 7, phone: '13800000000' };

describe('QiandaoPage', () => {
  async function open(info: unknown) {
    const t = setUpPage({ store: { user } });
    t.http.on('User/getInfo', info);
    const opened = createPage(QiandaoPage);
    opened.fixture.detectChanges();
    await settle();
    opened.fixture.detectChanges();
    // Queried anew on each call, so it reads the button as of the latest render.
    const button = () => opened.element.querySelector<HTMLButtonElement>('.qiandao__go')!;
    return { t, ...opened, button };
  }

  // The page compares the field as text with '1': 0 becomes '0' and a missing field 'undefined',
  // so both leave the sign-in on offer.
  it.each([
    ['signed in today', { id: 7, qiandao_today: 1 }, '今日已签到', true],
    ['not signed in today', { id: 7, qiandao_today: 0 }, '立即签到', false],
    ['a shop that does not say', { id: 7 }, '立即签到', false],
  ])('offers what the shop\'s day allows: %s', async (_, info, label, disabled) => {
    const { button } = await open(info);
    expect([button().textContent, button().disabled]).toEqual([label, disabled]);
  });

  it('a sign-in the server takes leaves the panel signed as it closes', async () => {
    const { t, page, fixture, button } = await open({ id: 7, qiandao_today: 0 });
    t.http.on('User/qiandao', { state: 'success', msg: '签到成功，获得5积分' });
    await page.qiandao();
    // The sign-in has only set a signal; label and disabled state follow with this render.
    fixture.detectChanges();
    expect(t.toasts).toEqual(['签到成功']);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect([button().textContent, button().disabled]).toEqual(['今日已签到', true]);
  });

  it('a refused sign-in shows the server\'s reason and offers the sign-in again', async () => {
    const { t, page, fixture, button } = await open({ id: 7 });
    t.http.on('User/qiandao', { state: 'fail', msg: '今天已经签到过了，明天再来吧' });
    await page.qiandao();
    fixture.detectChanges();
    expect(t.toasts).toEqual(['今天已经签到过了，明天再来吧']);
    expect(button().textContent).toBe('立即签到');
  });
});
