/*
 * Tests presence twice: on a bare probe component, by sending it the screen events by hand, and
 * through real pages whose reply arrives too late. The second part holds a request open, leaves
 * the screen, then lets the reply in and expects no toast, alert, modal or navigation. Each late
 * reply runs once with the screen destroyed and once with it covered, because the two reach
 * Presence by different routes: the destroy hook and the host's event listener.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { FindPwdPage } from '../../pages/find-pwd/find-pwd-page';
import { SearchPage } from '../../pages/home/search/search-page';
import { JifenPage } from '../../pages/jifen/jifen-page';
import { QiandaoPage } from '../../pages/jifen/qiandao/qiandao-page';
import { RegisterPage } from '../../pages/register/register-page';
import { createPage, setUpPage, settle } from '../../testing/page-testing';
import { injectPresence } from './presence';

@Component({ selector: 'app-probe', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Probe {
  /**
   * A field initialiser runs in the component's injection context, which injectPresence needs for
   * the host element and the destroy hook.
   */
  readonly presence = injectPresence();
}

function moment(element: HTMLElement, name: string): void {
  // A CustomEvent does not bubble unless told to, so it has to be dispatched on the very element
  // that carries the listeners.
  element.dispatchEvent(new CustomEvent(name));
}

describe('presence of a screen', () => {
  function open() {
    const fixture = TestBed.createComponent(Probe);
    return { fixture, presence: fixture.componentInstance.presence, element: fixture.nativeElement as HTMLElement };
  }

  // The check remembers the count of leaves, here 0. Leaving makes it 1, and entering again
  // restores inFront but not the count, so the old check stays false while a new one, taken at 1,
  // is true.
  it('holds for an action until the screen is left, and stays false after the customer comes back', () => {
    const { presence, element } = open();
    const here = presence.since();
    expect([here(), presence.inFront()]).toEqual([true, true]);
    moment(element, 'ionViewWillLeave');
    expect([here(), presence.inFront()]).toEqual([false, false]);
    moment(element, 'ionViewWillEnter');
    expect([here(), presence.inFront(), presence.since()()]).toEqual([false, true, true]);
  });

  it('ends with the screen', () => {
    const { fixture, presence } = open();
    const here = presence.since();
    fixture.destroy();
    expect([here(), presence.inFront()]).toEqual([false, false]);
  });

  // The body is an ancestor of the probe, and an event sent to an ancestor never reaches listeners
  // further down.
  it('is not left by moments of other screens', () => {
    const { presence } = open();
    const here = presence.since();
    moment(document.body, 'ionViewWillLeave');
    expect(here()).toBe(true);
  });
});

describe('a reply after the customer left its screen shows nothing there', () => {
  const user = { id: 7, phone: '13800138000' };
  // Shared by the registration and reset forms. The phone and code set in sms_code below repeat
  // the values given here.
  const filled = [['phone', '13800138000'], ['verify', '123456'], ['pwd', 'abcd1234'], ['pwd2', 'abcd1234']] as const;

  // [the reply that comes late, the request it answers, the screen and its tap]
  const LATE: Array<[string, string, unknown, () => { element: HTMLElement; fixture: { destroy(): void }; tap: () => Promise<unknown> }]> = [
    ['"注册成功"', '/Base/register', { state: 'success' }, () => {
      const { page, element, fixture } = createPage(RegisterPage);
      for (const [field, value] of filled) page.setField(field, value);
      page.sms_code.set({ phone: '13800138000', code: '123456' });
      return { element, fixture, tap: () => page.register() };
    }],
    ['the registration code refusal', 'Base/send_sms_has', { code: 400, msg: '该手机号已注册' }, () => {
      const { page, element, fixture } = createPage(RegisterPage);
      page.setField('phone', '13800138000');
      return { element, fixture, tap: () => page.send_sms() };
    }],
    ['"操作成功" (reset)', 'Base/set_pwd', { state: 'success' }, () => {
      const { page, element, fixture } = createPage(FindPwdPage);
      for (const [field, value] of filled) page.setField(field, value);
      page.sms_code.set({ phone: '13800138000', code: '123456' });
      return { element, fixture, tap: () => page.register() };
    }],
    ['the reset code refusal', 'Base/send_sms_pwd', { state: 'fail', msg: '该手机号未注册' }, () => {
      const { page, element, fixture } = createPage(FindPwdPage);
      page.setField('phone', '13800138000');
      return { element, fixture, tap: () => page.send_sms() };
    }],
    ['"兑换成功"', 'Quan/duihuan', { state: 'success' }, () => {
      const { page, element, fixture } = createPage(JifenPage);
      return { element, fixture, tap: () => page.duihuan({ id: 2, img: '', title: '10元优惠券', jifen: 100 }) };
    }],
    ['"签到成功"', '/User/qiandao', { state: 'success' }, () => {
      const { page, element, fixture } = createPage(QiandaoPage);
      return { element, fixture, tap: () => page.qiandao() };
    }],
    ['a failure', '/Goods/search', undefined, () => {
      const { page, element, fixture } = createPage(SearchPage);
      page.search.set('茶');
      // The async wrapper gives the test a promise to await, whatever toSearch itself returns.
      return { element, fixture, tap: async () => page.toSearch() };
    }],
  ];
  const leavings = [
    ['gone back from (closed)', (opened: { fixture: { destroy(): void } }) => opened.fixture.destroy()],
    ['covered by another screen', (opened: { element: HTMLElement }) => moment(opened.element, 'ionViewWillLeave')],
  ] as const;
  // Seven replies times two ways of leaving make 14 cases. The first two items of each fill the
  // test's title, and the row and the leaving function follow for its body.
  const cases = LATE.flatMap((row) => leavings.map(([how, leave]) => [row[0], how, row, leave] as const));

  it.each(cases)('%s, the screen %s', async (_, __, [, path, reply, open], leave) => {
    const t = setUpPage({ store: { user } });
    // Answers whatever else a page asks for, so that only the request under test stays open.
    t.http.on(() => true, { state: 'success' });
    let release!: () => void;
    // The promise stays pending until release is called, and release exists only once the page has
    // sent the request. A row without a reply resolves with status 500 and an empty text.
    t.http.on(path, () => new Promise((resolve) => (release = () => resolve(reply === undefined ? { status: 500, text: '' } : { status: 200, text: JSON.stringify(reply) }))));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opened = open();
    const tapped = opened.tap();
    // The request must be under way before the screen is left, otherwise the test would not be
    // about a late reply.
    await vi.waitFor(() => expect(release).toBeDefined());
    leave(opened);
    release();
    await tapped;
    // Work that follows the reply may outlast the tap's own promise, so the page settles before
    // the absence of messages is checked.
    await settle();
    // Exactly one request shows that the tap really reached the server and that nothing was sent
    // again after the screen was left.
    expect(t.http.urls().filter((url) => url.includes(path))).toHaveLength(1);
    expect([t.toasts, t.alerts, t.modals, t.nav.push.mock.calls, t.nav.pop.mock.calls]).toEqual([[], [], [], [], []]);
    vi.restoreAllMocks();
  });
});
