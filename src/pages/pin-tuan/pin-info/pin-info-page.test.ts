/*
 * Exercises PinInfoPage against a faked clock and canned HTTP replies. Each test builds the page
 * through open(), which does not render it. A test that needs data registers the Group/info reply
 * first, then calls detectChanges so ngOnInit sends the request, and settles before it checks the
 * countdown text, toasts, navigation or timers.
 */
import { TestBed } from '@angular/core/testing';

import { UtilProdiver } from '../../../prodivers/util';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { PinInfoPage } from './pin-info-page';

const NOW = Date.UTC(2026, 11, 24, 4, 0, 0);
const group = { name: '深海鱼油（拼团价）', img_url: 'Uploads/group/1.svg', price: '89', old_price: '128', sales_num: 326, unit: '瓶', guige: '100粒', chandi: '挪威' };

describe('PinInfoPage', () => {
  beforeEach(() => {
    // only the clock is fake: the rig's replies still settle on real timers
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The default store holds a user; passing {} opens the page logged out. shown() collapses
  // whitespace so that template line breaks do not affect the comparison.
  function open(store: Record<string, unknown> = { user: { id: 7, phone: '13800000000' } }) {
    const t = setUpPage({ store });
    const opened = createPage(PinInfoPage, { id: '1' });
    const shown = () => opened.element.querySelector('.djs')?.textContent?.replace(/\s+/g, ' ').trim();
    return { t, ...opened, shown };
  }

  it('asks for its group buy without a user and shows the countdown in days and clock time', async () => {
    const { t, fixture, shown } = open({});
    // end_time is in seconds and arrives here as a string. 86400 + 7200 + 180 + 4.5 seconds ahead
    // reads as 1 day 02:03:04, the half second being dropped.
    t.http.on('Group/info', { ...group, end_time: String(NOW / 1000 + 86400 + 2 * 3600 + 3 * 60 + 4.5) });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}Group/info?id=1`]);
    expect(shown()).toBe('剩余 1天02:03:04 结束');
    fixture.destroy();
  });

  it('shows 00:00:00 for a group buy that has ended, and "立即拼团" says it has ended', async () => {
    const { t, page, fixture, shown } = open();
    t.http.on('Group/info', { ...group, end_time: NOW / 1000 - 60 });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(shown()).toBe('剩余 00:00:00 结束');
    await page.add();
    expect(t.toasts).toEqual(['拼团已结束']);
  });

  it('"立即拼团" before the reply says it has ended', async () => {
    const { t, page } = open();
    // Without detectChanges ngOnInit has not run, so no request goes out and the countdown has
    // never been started.
    await page.add();
    expect(t.toasts).toEqual(['拼团已结束']);
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    ['without a user goes back and pushes the login screen', {}, 1, 1],
    ['with a user does nothing', { user: { id: 7, phone: '1' } }, 0, 0],
  ])('"立即拼团" on a running group buy %s', async (_, store, pops, pushes) => {
    const { t, page, fixture } = open(store);
    t.http.on('Group/info', { ...group, end_time: NOW / 1000 + 3600 });
    fixture.detectChanges();
    await settle();
    await page.add();
    await settle();
    expect(t.nav.pop).toHaveBeenCalledTimes(pops);
    expect(t.nav.push).toHaveBeenCalledTimes(pushes);
    expect(t.toasts).toEqual([]);
    // The one request is Group/info itself: joining adds none, logged in or not.
    expect(t.http.requests).toHaveLength(1);
    fixture.destroy();
  });

  it('stops its countdown when the screen closes', async () => {
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    const { t, fixture } = open();
    t.http.on('Group/info', { ...group, end_time: NOW / 1000 + 3600 });
    fixture.detectChanges();
    await settle();
    // Forgets the clearTimeout calls made while loading, so the single call counted below belongs
    // to destroy().
    clear.mockClear();
    fixture.destroy();
    expect(clear).toHaveBeenCalledTimes(1);
    clear.mockRestore();
  });
});
