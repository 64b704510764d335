/*
 * Checks the invitation message and the page that shares it, with the WeChat bridge replaced by a
 * fake. The fake records each message and then reports a failure, so a test can read what was sent
 * while also covering a share that fails. The figures on the page come from the requests made on
 * opening, whereas sharing asks for the user again.
 */
import { WECHAT_SHARE, type ShareMessage } from '../../../app/device/bridges/share';
import { settings } from '../../../app/device/settings';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { YqingPage, yqingMessage } from './yqing-page';

describe('invitation message', () => {
  // The first row carries both names, so a title built from user_name would fail. Without a
  // nick_name the title starts directly with the invitation text.
  it.each([
    ['a user who chose the name A, id 7', { id: 7, nick_name: 'A', user_name: '甲真名' }, 'A邀请您注册Marovia', 'register?parent=7'],
    ['a user with only a real name, which the chat is not shown', { id: 8, user_name: '甲真名' }, '邀请您注册Marovia', 'register?parent=8'],
    ['a user without a name', { id: '12' }, '邀请您注册Marovia', 'register?parent=12'],
  ])('for %s', (_, user, title, linkEnd) => {
    const message = yqingMessage(user);
    // The addresses are spelled out from the settings instead of taken from the helper the page
    // uses, so a changed path there shows up here.
    expect(message).toEqual({
      title,
      description: '新用户注册立即领取10元无门槛优惠券！',
      thumb: `${settings.URL}logo.png`,
      webpageUrl: `${settings.URL}index.php/Home/Login/register?parent=${user.id}`,
    });
    expect(message.webpageUrl.endsWith(linkEnd)).toBe(true);
  });
});

describe('YqingPage', () => {
  function open(store: Record<string, unknown> = { user: { id: 3, phone: '13800000000' } }) {
    const shared: ShareMessage[] = [];
    // The comma expression stores the message first and then yields the failure report.
    const bridge = { share: vi.fn(async (m: ShareMessage) => (shared.push(m), { ok: false as const, reason: 'WeChat missing' })) };
    const t = setUpPage({ store, providers: [{ provide: WECHAT_SHARE, useValue: bridge }] });
    const opened = createPage(YqingPage);
    const cells = () => [...opened.element.querySelectorAll('.cell__num')].map((c) => c.textContent?.trim());
    return { t, shared, bridge, cells, ...opened };
  }

  // The cells show points first and friends second, the reverse of the summary's fields: user '2'
  // and jifen '20' give '20元', '2人'. An empty summary leaves both fields undefined, which count as
  // '0'.
  it.each([
    ['a summary of 0 and 0', { user: 0, jifen: 0 }, ['0元', '0人']],
    ['an empty summary', {}, ['0元', '0人']],
    ['two friends and 20 points', { user: '2', jifen: '20' }, ['20元', '2人']],
  ])('shows %s', async (_, summary, shown) => {
    const { t, fixture, cells } = open();
    t.http.on('Yqing/all', [{ id: 1 }]).on('Yqing/my', summary);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(cells()).toEqual(shown);
  });

  it('shares the link of the id the server names at the moment of sharing, not the stored one; a failed share shows nothing', async () => {
    const { t, page, shared } = open();
    // The stored user has id 3, so a link built from the store would end in 3 and not match.
    t.http.on('User/getInfo', { id: 7, nick_name: 'A' });
    await page.share();
    expect(shared).toEqual([yqingMessage({ id: 7, nick_name: 'A' })]);
    expect(t.toasts).toEqual([]);
  });

  it('without a user loads nothing, shows 0 and shares nothing', async () => {
    const { t, page, fixture, cells, bridge } = open({});
    fixture.detectChanges();
    await settle();
    await page.share();
    fixture.detectChanges();
    // Covers the share as well as the opening: its getInfo call must not send a request either.
    expect(t.http.requests).toHaveLength(0);
    expect(cells()).toEqual(['0元', '0人']);
    expect(bridge.share).not.toHaveBeenCalled();
  });

  it('a failed getInfo starts no share', async () => {
    const { t, page, bridge } = open();
    // The failure becomes an undefined user, on which share returns before it reaches the bridge.
    t.http.on('User/getInfo', () => ({ status: 500, text: '' }));
    await page.share();
    expect(bridge.share).not.toHaveBeenCalled();
  });
});
