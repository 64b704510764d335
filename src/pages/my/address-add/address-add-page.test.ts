/*
 * Exercises the address form for new and edited addresses: phone check, saved request, region
 * choice and the reaction to refusals. Most tests fill the form through the page's own methods and
 * then compare the exact request address or the toasts. The last one looks at the region tree
 * instead.
 */
import { TestBed } from '@angular/core/testing';

import { CityProdiver, findRegion } from '../../../prodivers/city';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { AddressAddPage } from './address-add-page';

const user = { id: 7, phone: '13800000000' };
import { UtilProdiver } from '../../../prodivers/util';
/**
 * A function because injecting builds the test module, which must not happen before setUpPage has
 * configured it.
 */
const host = () => TestBed.inject(UtilProdiver).HOST;

describe('AddressAddPage', () => {
  // Inputs are handed over before the first change detection, since ngOnInit copies them into the
  // form only once.
  function open(inputs: Record<string, unknown> = {}) {
    const t = setUpPage({ store: { user } });
    t.http.on('/UserAddress/add', 'success');
    const { page, fixture } = createPage(AddressAddPage, inputs);
    fixture.detectChanges();
    return { t, page };
  }

  // Covers second digits 0, 1 and 2, lengths of ten and twelve, a letter, an empty value and a
  // leading space, which is refused and not trimmed.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['', false],
    [' 13912345678', false],
  ])('phone %j is accepted: %s', async (phone, accepted) => {
    const { t, page } = open();
    page.setField('phone', phone);
    await page.add();
    await settle();
    expect(t.toasts).toEqual([accepted ? '添加成功' : '手机号码有误，请重填']);
    // A refused phone must send nothing. Loading the region data does not show up in this count
    // either.
    expect(t.http.urls().length).toBe(accepted ? 1 : 0);
  });

  it('saves a new address with the starting region, an empty id and empty name and street', async () => {
    const { t, page } = open();
    page.setField('phone', '13912345678');
    await page.add();
    await settle();
    expect(t.http.urls()).toEqual([
      `${host()}/UserAddress/add?user=7&name=&phone=13912345678&address=&area=${encodeURIComponent('北京市-北京市-东城区')}&id=`,
    ]);
    expect(t.nav.pop).toHaveBeenCalled();
  });

  it('sends an edited address back with its own region text when the picker was not used', async () => {
    // This region is absent from the tree, as the last test confirms, so it can only survive if
    // the text is passed on without a lookup.
    const old = '江南省-旧城市-老区';
    const { t, page } = open({ id: 12, name: '李四', phone: '13700001111', address: '人民路1号', area: old });
    expect(page.cityName()).toBe(old);
    await page.add();
    await settle();
    expect(t.http.urls()).toEqual([
      `${host()}/UserAddress/add?user=7&name=${encodeURIComponent('李四')}&phone=13700001111&address=${encodeURIComponent('人民路1号')}&area=${encodeURIComponent(old)}&id=12`,
    ]);
  });

  it('takes the picker choice as province-city-district', async () => {
    const { t, page } = open();
    page.cityChange({ province: { text: '广东省' }, city: { text: '深圳市' }, region: { text: '南山区' } });
    page.setField('phone', '13912345678');
    await page.add();
    await settle();
    // The closing `&` makes sure nothing follows the district.
    expect(decodeURIComponent(t.http.urls()[0])).toContain('&area=广东省-深圳市-南山区&');
  });

  it('stays on the form with "添加失败" when the server refuses, and says the save failed when the request fails', async () => {
    const { t, page } = open();
    t.http.on('/UserAddress/add', { state: 'fail' });
    page.setField('phone', '13912345678');
    await page.add();
    // Replaces the refusal with a failing request, so the second save takes the error path and
    // adds the second toast.
    t.http.on('/UserAddress/add', () => ({ status: 500, text: '' }));
    await page.add();
    await settle();
    expect(t.toasts).toEqual(['添加失败', '地址保存失败，请稍后重试']);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it('loads the region tree when the form opens, with the starting region in it', async () => {
    open();
    const tree = await TestBed.inject(CityProdiver).load();
    expect(tree.length).toBeGreaterThan(30);
    // One index each for province, city and district; all three are the first entry of their
    // level.
    expect(findRegion(tree, '北京市-北京市-东城区')).toEqual([0, 0, 0]);
    expect(findRegion(tree, '江南省-旧城市-老区')).toBeUndefined();
    // A text with only two parts gives no match, not a partial one.
    expect(findRegion(tree, '北京市-北京市')).toBeUndefined();
  });
});
