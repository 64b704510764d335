/*
 * Drives the after-sales form as a customer would, with the action sheet, camera, upload and modal
 * replaced by stubs, and checks the request it sends and how it closes. `beforeEach` sets up the
 * surroundings, `open` then creates the form for order 9, and `sent` reads the requests back from
 * the fake HTTP. The stubs write into `dismissed` and `uploaded`, which start afresh before each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { CAMERA } from '../../../app/device/bridges/camera';
import { FILE_TRANSFER } from '../../../app/device/bridges/file-upload';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../../testing/page-testing';
import { AfterSalesForm } from './after-sales-form';

interface Sheet { buttons: Array<{ text: string; handler?: () => void }> }

describe('AfterSalesForm', () => {
  let t: PageTesting;
  let dismissed: unknown[];
  // Numbers the uploads, so each photo gets its own name and the order of the picks can be
  // checked.
  let uploaded: number;

  beforeEach(() => {
    dismissed = [];
    uploaded = 0;
    t = setUpPage({
      store: { user: { id: 7, phone: '13800138000', token: 'tk' } },
      providers: [
        // "相册" at once: the sheet's second button
        { provide: ActionSheetController, useValue: { create: vi.fn(async (o: Sheet) => ({ present: vi.fn(async () => o.buttons[1].handler?.()) })) } },
        { provide: CAMERA, useValue: { getPicture: vi.fn(async () => 'QUJD') } },
        { provide: FILE_TRANSFER, useValue: async () => ({ status: 200, text: JSON.stringify({ state: 'success', img: `photo/${++uploaded}.jpg` }) }) },
        { provide: IonModalToken, useValue: { dismiss: vi.fn(async (data: unknown) => (dismissed.push(data), true)) } },
      ],
    });
  });

  function open() {
    const opened = createPage(AfterSalesForm, { orderId: 9 });
    opened.fixture.detectChanges();
    return opened;
  }
  const sent = () => t.http.urls().filter((u) => u.includes('/Orders/afterSales'));

  it('sends the reason, the trimmed text and the photos\' names, and closes as sent', async () => {
    const { page, fixture, element } = open();
    expect(page.reason()).toBe('货品缺少');
    expect([...element.querySelectorAll('.reason')].map((e) => e.textContent?.trim())).toEqual(['货品缺少', '不想要了']);
    page.reason.set('不想要了');
    page.text.set('  少了一瓶 & 盒子破了 ');
    for (let i = 0; i < 4; i++) {
      await page.photos.add();
      await settle();
    }
    fixture.detectChanges();
    // the fourth is never offered: the tile that adds is gone at three
    expect(page.photos.pictures().map((p) => p.name)).toEqual(['photo/1.jpg', 'photo/2.jpg', 'photo/3.jpg']);
    expect(element.querySelector('.photo--add')).toBeNull();
    // Takes out the middle photo by its index; the request must then carry
    // `photo/1.jpg,photo/3.jpg`, still in the order picked.
    page.photos.remove(1);
    t.http.on('/Orders/afterSales', { state: 'success', msg: '售后申请已提交，请等待商家处理' });
    await page.sub();
    expect(sent()).toEqual([
      `${TestBed.inject(UtilProdiver).HOST}/Orders/afterSales?user=7&id=9&reason=${encodeURIComponent('不想要了')}&text=${encodeURIComponent('少了一瓶 & 盒子破了')}&imgs=${encodeURIComponent('photo/1.jpg,photo/3.jpg')}`,
    ]);
    expect(t.toasts).toEqual(['售后申请已提交，请等待商家处理']);
    expect(dismissed).toEqual(['sent']);
  });

  // Each row gives the shop's reply, the toasts expected and the outcomes handed to `dismiss`. The
  // 500 row expects no outcome: the form stays open with what was entered, so the customer can try
  // again.
  it.each([
    ['a refusal of the shop\'s', () => ({ status: 200, text: JSON.stringify({ state: 'fail', msg: '该订单已申请过售后，请勿重复提交' }) }), ['该订单已申请过售后，请勿重复提交'], ['refused']],
    ['a shop without the operation', () => ({ status: 404, text: '' }), [], ['unsupported']],
    ['a server error', () => ({ status: 500, text: '' }), ['提交失败，请稍后再试'], []],
  ])('answers %s', async (_name, reply, toasts, outcome) => {
    const { page } = open();
    t.http.on('/Orders/afterSales', reply);
    await page.sub();
    expect(sent()).toHaveLength(1);
    expect(t.toasts).toEqual(toasts);
    expect(dismissed).toEqual(outcome);
    // `sub` returns at once while `sending` is true, so a flag left set would block the next
    // attempt.
    expect(page.sending()).toBe(false);
  });
});
