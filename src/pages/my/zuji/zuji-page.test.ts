/*
 * Exercises the footprint screen against a scripted shop and a seeded device store, then the
 * footprint record on its own. `shown` seeds the kept products, scripts the shop's answer, enters
 * the screen, waits for the load and renders; the tests then compare rows, notes, requests and
 * toasts. The last block goes without the screen and records two products, to check the cap and
 * the order.
 */
import { TestBed } from '@angular/core/testing';

import { Footprints, FOOTPRINTS_MAX } from '../../../app/device/footprints';
import type { Footprint } from '../../../prodivers/records';
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { ZujiPage } from './zuji-page';

/**
 * One number gives id, price and time, so a kept price is easy to recognise: footprint 2 shows as
 * ￥2.
 */
const step = (id: number, name = `商品${id}`): Footprint => ({ id, name, img_url: `Uploads/${id}.png`, price: id, at: id });

async function shown(zuji: Footprint[], sold: { status: number; text: string }) {
  const t = setUpPage({ store: { zuji } });
  t.http.on('Goods/getByIds', () => sold);
  const opened = createPage(ZujiPage);
  // The hook starts the load without returning its promise, so the rows are only there to render
  // after `settle`.
  opened.page.ionViewWillEnter();
  await settle();
  opened.fixture.detectChanges();
  const element = opened.element as HTMLElement;
  // Flattens a row to "name|price", or "name|已下架" when its class marks it gone, so one array
  // covers order, price and greying.
  const rows = () => [...element.querySelectorAll('.row')].map((r) => `${r.querySelector('.row__name')!.textContent!.trim()}|${r.classList.contains('row--gone') ? '已下架' : r.querySelector('.row__price')!.textContent!.trim()}`);
  return { t, ...opened, element, rows };
}

describe('我的足迹', () => {
  it('asks the shop once which are still sold, shows today\'s prices and greys the others, newest first', async () => {
    // The reply comes in another order than the kept 3, 9, 1 and lacks 9, so rows must be matched
    // by id and not by position.
    const { t, rows, element } = await shown([step(3), step(9), step(1)], { status: 200, text: JSON.stringify([{ id: 1, name: '商品1', price: '0.5', img_url: 'x' }, { id: 3, name: '新名3', price: 30, img_url: '' }]) });
    expect(t.http.urls().map((u) => u.replace(/^.*api\.php/, ''))).toEqual(['/Goods/getByIds?ids=3%2C9%2C1']);
    expect(rows()).toEqual(['新名3|￥30', '商品9|已下架', '商品1|￥0.5']);
    expect(element.querySelector('.note')).toBeNull();
  });

  it.each([
    [404, '本店暂不支持查询商品是否在售，价格为浏览时的价格'],
    [500, '商品在售信息获取失败，请稍后重试'],
  ])('a shop answering %i: the rows as kept, none greyed, and why', async (status, note) => {
    const { rows, element } = await shown([step(2)], { status, text: '{"state":"fail","msg":"x"}' });
    // The kept price 2 stays: a failed check must not be read as "nothing is sold any more".
    expect(rows()).toEqual(['商品2|￥2']);
    expect(element.querySelector('.note')!.textContent!.trim()).toBe(note);
  });

  it('with nothing kept it asks nothing and offers no "清空"', async () => {
    const empty = await shown([], { status: 200, text: '[]' });
    expect([empty.t.http.urls(), empty.element.querySelector('.clear'), empty.element.textContent]).toEqual([[], null, expect.stringContaining('暂无足迹，去逛逛吧')]);
  });

  it('a product no longer sold says so when tapped and opens nothing', async () => {
    const gone = await shown([step(4)], { status: 200, text: '[]' });
    gone.page.info(gone.page.list()![0]);
    await settle();
    expect([gone.t.toasts, gone.t.rootNav.push.mock.calls.length + gone.t.nav.push.mock.calls.length]).toEqual([['该商品已下架'], 0]);
  });

  it('"清空" asks first, then empties the list and the store key', async () => {
    const { t, page, fixture, element } = await shown([step(1)], { status: 200, text: '[]' });
    await page.clear();
    const alert = t.alerts[0] as { message: string; buttons: Array<{ text: string; handler?: () => void }> };
    expect([alert.message, alert.buttons.map((b) => b.text)]).toEqual(['确认清空我的足迹吗？', ['取消', '清空']]);
    // The handler starts the clearing and returns at once, hence the wait before the list and the
    // store are looked at.
    alert.buttons[1].handler!();
    await settle();
    fixture.detectChanges();
    expect([t.store.data.has('zuji'), element.textContent]).toEqual([false, expect.stringContaining('暂无足迹')]);
  });
});

describe('footprints on the device', () => {
  it(`keeps the newest ${FOOTPRINTS_MAX}, a product opened again moved to the front once`, async () => {
    const t = setUpPage({ store: { zuji: Array.from({ length: FOOTPRINTS_MAX }, (_, k) => step(k + 1)) } });
    const footprints = TestBed.inject(Footprints);
    // The string '7' has to match the stored number 7, otherwise the product would be listed
    // twice.
    await footprints.record({ id: '7', name: '再看', img_url: '', price: 1 }, 1000);
    await footprints.record({ id: 99, name: '新看', img_url: '', price: 2 }, 1001);
    const kept = t.store.data.get('zuji') as Footprint[];
    // From 1 to 50, recording 7 gives 7, 1, 2 and so on, still 50 long; recording 99 then pushes
    // out 50, which leaves 49 last.
    expect([kept.length, kept.slice(0, 3).map((f) => String(f.id)), kept.filter((f) => String(f.id) === '7').length, kept.at(-1)!.id])
      .toEqual([FOOTPRINTS_MAX, ['99', '7', '1'], 1, 49]);
  });
});
