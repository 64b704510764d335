/*
 * Runs the review form inside a test page whose modal handle is a stub. The stub's dismiss pushes
 * its argument into `dismissed`, so a test can read the outcome the form closed with. Each test
 * opens the form, registers the reply of /Orders/review, awaits sub() and then compares toasts and
 * outcomes. Both shared variables are rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { UtilProdiver } from '../../../prodivers/util';
import { createPage, setUpPage, type PageTesting } from '../../../testing/page-testing';
import { ReviewForm } from './review-form';

describe('ReviewForm', () => {
  let t: PageTesting;
  let dismissed: unknown[];

  beforeEach(() => {
    dismissed = [];
    t = setUpPage({
      store: { user: { id: 7, phone: '13800138000', token: 'tk' } },
      providers: [{ provide: IonModalToken, useValue: { dismiss: vi.fn(async (data: unknown) => (dismissed.push(data), true)) } }],
    });
  });

  function open() {
    const opened = createPage(ReviewForm, { orderId: 9, line: { line: 41, good_name: '鱼油', img_url: 'Uploads/g.jpg', attr: '60粒' } });
    opened.fixture.detectChanges();
    return opened;
  }

  it('starts at five stars, takes the stars tapped and sends the line\'s review', async () => {
    const { page, fixture, element } = open();
    expect(element.querySelector('.stars__word')?.textContent?.trim()).toBe('非常好');
    // Index 2 is the third star, so the tap gives a rating of 3: three stars lit and the third
    // word, "一般".
    element.querySelectorAll<HTMLButtonElement>('.star')[2].click();
    fixture.detectChanges();
    expect([...element.querySelectorAll('.star--on')]).toHaveLength(3);
    expect(element.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label')).toBe('3星');
    expect(element.querySelector('.stars__word')?.textContent?.trim()).toBe('一般');
    // The surrounding spaces must not reach the shop: the address below holds only the encoded
    // "还行", and an empty imgs because no photo was picked.
    page.text.set(' 还行 ');
    t.http.on('/Orders/review', { state: 'success', msg: '评价成功' });
    await page.sub();
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Orders/review?user=7&id=9&line=41&stars=3&text=${encodeURIComponent('还行')}&imgs=`]);
    expect(t.toasts).toEqual(['评价成功']);
    expect(dismissed).toEqual(['sent']);
  });

  // A refusal arrives as a normal 200 whose body says so, and is toasted in the shop's words. The
  // 404 closes the form without a toast.
  it.each([
    ['a refusal of the shop\'s', () => ({ status: 200, text: JSON.stringify({ state: 'fail', msg: '该商品已评价' }) }), ['该商品已评价'], ['refused']],
    ['a shop without reviews', () => ({ status: 404, text: '' }), [], ['unsupported']],
  ])('answers %s', async (_name, reply, toasts, outcome) => {
    const { page } = open();
    t.http.on('/Orders/review', reply);
    await page.sub();
    expect(t.toasts).toEqual(toasts);
    expect(dismissed).toEqual(outcome);
  });
});
