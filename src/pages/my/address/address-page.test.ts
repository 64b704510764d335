/*
 * Drives the address screen against a faked server, store and navigation and checks what the user
 * sees and which requests leave. The open() helper registers the list reply and builds the page
 * but loads nothing; a test that needs the list calls ionViewDidEnter() itself and then awaits
 * settle(), because the hook does not return the promise of its load. Replies are matched by path
 * and may be replaced during a test, which is how failures and refusals are played.
 */
import { TestBed } from '@angular/core/testing';

import type { Address } from '../../../prodivers/records';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { UtilProdiver } from '../../../prodivers/util';
import { AddressPage } from './address-page';

const host = () => TestBed.inject(UtilProdiver).HOST;

const user = { id: 7, phone: '13800000000' };
const home: Address = { id: 3, name: '张三', phone: '13912345678', area: '北京市-北京市-东城区', address: '东直门1号', is_main: 1 };
/**
 * The flag is the text '0' here and the number 1 in the entry above, so both forms pass through
 * the page's numeric comparison.
 */
const work: Address = { id: 4, name: '张三', phone: '13912345678', area: '上海市-上海市-黄浦区', address: '南京东路2号', is_main: '0' };

describe('AddressPage', () => {
  function open(inputs: Record<string, unknown> = {}, reply: unknown = [home, work]) {
    const t = setUpPage({ store: { user } });
    t.http.on('/UserAddress/all', reply);
    const { page, fixture, element } = createPage(AddressPage, inputs);
    return { t, page, fixture, element };
  }

  it('in choice mode stores the tapped address whole and goes back', async () => {
    const { t, page } = open();
    page.ionViewDidEnter();
    await settle();
    // The page keeps the server's order, so index 1 is the second address of the reply.
    await page.selectAddress(page.list()![1]);
    await settle();
    expect(t.store.data.get('address')).toEqual(work);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('opened from the member centre, a tap chooses nothing', async () => {
    // The mode is read from the input in ionViewDidEnter(), so that hook has to run before the
    // tap; without it the page would still be in choice mode.
    const { t, page } = open({ normal: '1' });
    page.ionViewDidEnter();
    await settle();
    await page.selectAddress(home);
    expect(t.store.data.has('address')).toBe(false);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', [], null],
    ['an empty reply', '', null],
  ])('shows "暂无数据" for %s', async (_, reply, expected) => {
    const { page, fixture, element } = open({}, reply);
    page.ionViewDidEnter();
    await settle();
    expect(page.list()).toEqual(expected);
    await fixture.whenStable();
    expect(element.textContent).toContain('暂无数据');
  });

  it('shows nothing while loading and after a failed request', async () => {
    const { t, page, fixture, element } = open();
    // Replaces the reply registered by open(). The failed load leaves the list at the [] set when
    // loading began, and null, which brings up the "no addresses" text, is not reached.
    t.http.on('/UserAddress/all', () => ({ status: 502, text: '' }));
    page.ionViewDidEnter();
    await settle();
    expect(page.list()).toEqual([]);
    await fixture.whenStable();
    expect(element.textContent).not.toContain('暂无数据');
  });

  it('reloads the list after each display', async () => {
    const { t, page } = open();
    page.ionViewDidEnter();
    await settle();
    page.ionViewDidEnter();
    await settle();
    expect(t.http.urls().filter((u) => u.includes('/UserAddress/all'))).toHaveLength(2);
  });

  it('deletes after "是" and reloads; "删除失败" when the server refuses', async () => {
    const { t, page } = open();
    t.http.on('/UserAddress/del', 'success');
    // No display hook ran before this, so the recorded requests start with the deletion itself.
    await page.del(4);
    const alert = t.alerts[0] as { header: string; message: string; buttons: Array<{ text: string; handler?: () => void }> };
    expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual(['温馨提示', '请确认您要删除该地址吗？', ['否', '是']]);
    alert.buttons[1].handler!();
    await settle();
    // The same alert's handler runs a second time, now against a refusal. A refused deletion does
    // not reload, so the expected requests end with the second del.
    t.http.on('/UserAddress/del', 'no');
    alert.buttons[1].handler!();
    await settle();
    expect(t.toasts).toEqual(['删除成功', '删除失败']);
    expect(t.http.urls().filter((u) => u.includes('/UserAddress/'))).toEqual([
      `${host()}/UserAddress/del?user=7&id=4`,
      `${host()}/UserAddress/all?user=7`,
      `${host()}/UserAddress/del?user=7&id=4`,
    ]);
  });

  it('sets the default whatever the reply and reloads; the default marker itself does nothing', async () => {
    const { t, page, fixture, element } = open();
    t.http.on('/UserAddress/setMain', 'whatever');
    page.ionViewDidEnter();
    await settle();
    await fixture.whenStable();
    // Of the two addresses one is the default: the other gets a button, while the default's marker
    // is not a button and so cannot be tapped.
    expect(element.querySelectorAll('button.card__default')).toHaveLength(1);
    expect(element.querySelectorAll('.card__default--on')).toHaveLength(1);
    await page.setMain(4);
    await settle();
    // The last two requests are compared because the display above has already loaded the list
    // once.
    expect(t.http.urls().slice(-2)).toEqual([
      `${host()}/UserAddress/setMain?user=7&id=4`,
      `${host()}/UserAddress/all?user=7`,
    ]);
  });

  it('opens the form empty for a new address and filled for an edit', async () => {
    const { t, page } = open();
    page.add();
    page.edit(home);
    await settle();
    // The second argument of push holds the form's parameters: {} for a new address, five fields
    // for an edit, with is_main left out.
    expect(t.nav.push.mock.calls.map((call) => call[1])).toEqual([
      {},
      { id: 3, name: '张三', phone: '13912345678', address: '东直门1号', area: '北京市-北京市-东城区' },
    ]);
  });
});
