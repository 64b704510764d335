/*
 * Drives the points page and the sign-in panel against faked HTTP replies and checks the requests
 * sent, the toasts shown and the navigation. Each open helper sets up the fakes, with a stored
 * user unless told otherwise, and then creates the page. A reply is registered by a fragment of
 * its address before the call that needs it. Where a second tap has to arrive while the first is
 * still out, the reply is held back until the test releases it.
 */
import type { HttpResponse } from '../../prodivers/transport';
import { createPage, setUpPage, settle } from '../../testing/page-testing';
import { LoginPage } from '../login/login-page';
import { JifenPage } from './jifen-page';
import { QiandaoPage } from './qiandao/qiandao-page';

const user = { id: 7, phone: '13800000000' };
const offer = { id: 2, img: 'quan/2.svg', title: '10元优惠券', jifen: 100 };

/** A reply the test releases when it wants. */
function held(t: ReturnType<typeof setUpPage>, fragment: string) {
  // One resolver for each request that reached the fragment, in order of arrival. An entry exists
  // only once its request has gone out, so the tests settle before they use release[0].
  const release: Array<(body: unknown) => void> = [];
  t.http.on(fragment, () => new Promise<HttpResponse>((resolve) => release.push((body) => resolve({ status: 200, text: JSON.stringify(body) }))));
  return release;
}

describe('JifenPage', () => {
  function open(store: Record<string, unknown> = { user }) {
    const t = setUpPage({ store });
    t.http.on('/Quan/all', [offer]);
    return { t, ...createPage(JifenPage) };
  }

  it('lists the offers with their pictures under "/Uploads/", or "暂无数据"', async () => {
    // The store is empty here: the offers have to load without a signed-in customer too.
    const { t, fixture, element } = open({});
    fixture.detectChanges();
    await settle();
    // The reply has arrived by now, but the elements show it only after another render.
    fixture.detectChanges();
    expect(element.querySelector('.offer__title')?.textContent).toBe('10元优惠券');
    expect(element.querySelector('.offer__img')?.getAttribute('src')).toMatch(/\/\/Uploads\/quan\/2\.svg$/);
    expect(element.textContent).not.toContain('暂无数据');
    // From here the same address answers with an empty list, which the second page, created in the
    // same setup, then loads.
    t.http.on('/Quan/all', []);
    const empty = createPage(JifenPage);
    empty.fixture.detectChanges();
    await settle();
    empty.fixture.detectChanges();
    expect(empty.element.textContent).toContain('暂无数据');
  });

  it.each([
    ['accepted', { state: 'success', msg: '兑换成功' }, '兑换成功'],
    ['refused', { state: 'fail', msg: '积分不足' }, '积分不足'],
  ])('an exchange %s shows its toast, and a second tap while it is out sends nothing', async (_, reply, toast) => {
    const { t, page } = open();
    const release = held(t, 'Quan/duihuan');
    const first = page.duihuan(offer);
    await settle();
    // The first exchange is still waiting for its held reply, so the page itself has to turn this
    // tap away.
    void page.duihuan(offer);
    await settle();
    const exchanges = t.http.urls().filter((u) => u.includes('Quan/duihuan'));
    expect(exchanges).toHaveLength(1);
    // The 7 is the stored user's id and the 2 the offer's.
    expect(exchanges[0]).toContain('Quan/duihuan?user=7&id=2');
    release[0](reply);
    // Awaited only after the release; before it, this promise could not settle and the test would
    // hang.
    await first;
    expect(t.toasts).toEqual([toast]);
  });

  it('opens the sign-in as a modal, the log and the invitation on the root stack; "兑换记录" does nothing', async () => {
    const { t, page, fixture, element } = open();
    fixture.detectChanges();
    page.qiandao();
    page.list();
    page.yqing();
    await settle();
    expect(t.modals).toHaveLength(1);
    expect(t.rootNav.push).toHaveBeenCalledTimes(2);
    const still = [...element.querySelectorAll('.entry')].at(-1)!;
    expect(still.tagName).toBe('DIV');
    // trim also strips the non-breaking space, so the span's untrimmed text is compared separately
    // below.
    expect(still.textContent?.trim()).toBe('兑换记录');
    expect(still.querySelector('span')?.textContent).toBe('兑换记录\u00a0');
  });
});

describe('QiandaoPage', () => {
  function open(store: Record<string, unknown> = { user }) {
    const t = setUpPage({ store });
    return { t, ...createPage(QiandaoPage) };
  }

  // An accepted sign-in shows the page's own short text, so the points named in the server's
  // message do not appear; a refusal shows the server's message as it came.
  it.each([
    ['accepted', { state: 'success', msg: '签到成功，获得5积分' }, '签到成功'],
    ['refused', { state: 'fail', msg: '今天已经签到过了，明天再来吧' }, '今天已经签到过了，明天再来吧'],
  ])('a sign-in %s shows its toast and closes the panel', async (_, reply, toast) => {
    const { t, page } = open();
    t.http.on('/User/qiandao', reply);
    await page.qiandao();
    // The doubled slash is part of the expected address, so tidying it away where the address is
    // built fails this test.
    expect(t.http.urls()[0]).toContain('api.php//User/qiandao?user=7');
    expect(t.toasts).toEqual([toast]);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('the panel stays and the login screen comes up over it when no user is stored', async () => {
    const { t, page } = open({});
    await page.qiandao();
    // The page asks for the login without awaiting it, so qiandao can finish before the modal has
    // been opened.
    await settle();
    expect(t.toasts).toEqual([]);
    expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([LoginPage]);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it('the panel stays and says the sign-in failed when the request fails', async () => {
    const { t, page } = open();
    // The failed request takes the page's catch branch, which shows the toast and returns before
    // the panel would close.
    t.http.on('/User/qiandao', () => ({ status: 502, text: '' }));
    await page.qiandao();
    await settle();
    expect(t.toasts).toEqual(['签到失败，请稍后重试']);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it('sends one sign-in for two quick taps', async () => {
    const { t, page } = open();
    const release = held(t, '/User/qiandao');
    const first = page.qiandao();
    await settle();
    // Can be awaited while the first reply is held: the page's signing flag is still set, so this
    // call returns at once.
    await page.qiandao();
    release[0]({ state: 'success' });
    await first;
    expect(t.http.urls().filter((u) => u.includes('/User/qiandao'))).toHaveLength(1);
  });
});
