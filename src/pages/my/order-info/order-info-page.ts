import { ChangeDetectionStrategy, Component, Injector, computed, effect, inject, input, signal, untracked, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';

import { BackButton } from '../../../app/shell/back-button';
import { injectContactService } from '../../../app/ui/contact-service';
import { monthDayTime } from '../../../app/ui/dates';
import { Events } from '../../../app/device/events';
import { lineFen, orderTotalFen, toFen, yuan } from '../../../app/checkout/money';
import { injectNav } from '../../../app/shell/nav';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { injectClock, injectUnpaidOrder, timeLeft } from '../../../app/checkout/unpaid-order';
import { injectBuyAgain } from '../../../app/checkout/buy-again';
import { MODALS } from '../../../app/shell/modals';
import type { AfterSalesRequest, Num, Order, OrderGoods, Reply, ReviewLines } from '../../../prodivers/records';
import { documents, media } from '../../../prodivers/media';
import { isMissingOperation } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';
import { AfterSalesForm, type AfterSalesOutcome } from './after-sales-form';
import { ReviewForm, type ReviewOutcome, type ReviewedLine } from './review-form';

addIcons({ chevronForward, locationOutline });

/** The banner text of each order state; any other state shows an empty banner. */
export const STATE_TEXT: Readonly<Record<number, string>> = {
  // the reference shop's state of an order closed unpaid (cancelled, or past its time)
  0: '已关闭',
  1: '待付款',
  3: '审核完成，待发货',
  5: '待收货',
  6: '已完成',
  7: '售后中',
};

/** The states in which the shop takes an after-sales request: paid, shipped, finished. */
const AFTER_SALES_STATES = [3, 5, 6];

/** Shown where the shop's server has no such operation (it answers 404). */
export const NO_AFTER_SALES = '本店暂不支持在线申请售后，请联系客服';
export const NO_ONLINE_RECEIPT = '本店暂不支持在线确认收货，请联系客服';
/** The shop's own words for a second request, said before a form is offered for one. */
export const ASKED_BEFORE = '该订单已申请过售后，请勿重复提交';

/** The shop's answer to an after-sales request as the customer reads it. */
export function afterSalesStatus(request: AfterSalesRequest): string {
  if (request.answer === 'agreed') return '同意退款';
  if (request.answer === 'refused') return request.refuse_reason ? `已拒绝: ${request.refuse_reason}` : '已拒绝';
  return '售后处理中';
}

/** The refund's progress once the shop agreed; none before. */
export function refundStatus(request: AfterSalesRequest): string {
  if (request.refund === 'refunding') return '退款处理中';
  if (request.refund === 'refunded') return '退款已完成';
  return '';
}

/** Shown until the detail arrives, and kept when it does not. */
const BLANK: Order = { order_no: '', price: 0, yunfei: 0, state: '', name: '', phone: '', address: '', date: '', tran_name: '', tran_no: '', good: [] };

@Component({
  selector: 'app-order-info-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, PictureFallback],
  templateUrl: './order-info-page.html',
  styleUrl: './order-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderInfoPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly alerts = inject(AlertController);
  private readonly events = inject(Events);
  private readonly nav = injectNav();
  private readonly unpaid = injectUnpaidOrder();
  private readonly modals = inject(MODALS);
  private readonly injector = inject(Injector);
  private readonly buyAgain = injectBuyAgain();
  protected readonly contactService = injectContactService();

  readonly id = input<Num>();

  readonly order = signal<Order>(BLANK);
  /** the customer's after-sales request of this order, once read; none where there is none */
  readonly request = signal<AfterSalesRequest | undefined>(undefined);
  /** the shop answered 404 to an after-sales operation: it takes no requests online */
  readonly noAfterSales = signal(false);
  /** a finished order's lines as the shop takes their reviews, in the order of `good`; none where it takes none */
  readonly reviewLines = signal<NonNullable<ReviewLines['lines']>>([]);

  readonly stateText = computed(() => (this.known() ? STATE_TEXT[Number(this.order().state)] ?? '' : ''));
  protected readonly lines = computed(() => (Array.isArray(this.order().good) ? this.order().good : []));
  protected readonly hasTracking = computed(() => String(this.order().tran_name ?? '') !== '');
  protected readonly date = computed(() => monthDayTime(this.order().date));
  protected readonly total = computed(() => yuan(orderTotalFen(this.order())));
  /** what the order's coupon took off, where it took one */
  protected readonly quanOff = computed(() => toFen(this.order().quan));
  /** a state was received (the blank order's empty text is none) */
  readonly known = computed(() => String(this.order().state ?? '').trim() !== '');
  protected readonly awaitingPayment = computed(() => this.known() && Number(this.order().state) === 1);
  protected readonly takesAfterSales = computed(() => this.known() && AFTER_SALES_STATES.includes(Number(this.order().state)));
  protected readonly shipped = computed(() => this.known() && Number(this.order().state) === 5);
  protected readonly inAfterSales = computed(() => this.known() && Number(this.order().state) === 7);
  protected readonly finished = computed(() => this.known() && Number(this.order().state) === 6);
  protected readonly requestStatus = computed(() => { const r = this.request(); return r ? afterSalesStatus(r) : '售后处理中'; });
  protected readonly requestRefund = computed(() => { const r = this.request(); return r ? refundStatus(r) : ''; });
  protected readonly requestPhotos = computed(() => (this.request()?.imgs ?? []).filter((i) => typeof i === 'string' && i !== ''));
  /** the device's clock, for the time left before an unpaid order closes */
  readonly now = injectClock();
  /** "mm:ss" left to pay; "00:00" once past; undefined where the server gives no close time */
  protected readonly left = computed(() => (this.awaitingPayment() ? timeLeft(this.order().close_time, this.now()) : undefined));

  constructor() {
    // Once its time is up the shop closes the order: read it again once, to show it closed.
    let reread = false;
    effect(() => {
      if (this.left() !== '00:00' || reread) return;
      reread = true;
      untracked(() => void this.get());
    });
  }

  ngOnInit() { void this.get(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  async get(): Promise<void> {
    const id = this.id();
    if (id === undefined) return;
    let reply: Order | undefined;
    try {
      reply = await this.util.getOrderInfo(id);
    } catch (failure) {
      console.error('order not loaded', failure);
      return;
    }
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) this.order.set({ ...BLANK, ...reply });
    if (this.inAfterSales()) await this.readRequest(id);
    if (this.finished()) await this.readReviewLines(id);
  }

  wuliu(): void {
    void this.nav.push('brower', { title: '快递信息', url: documents.tracking(String(this.order().tran_no ?? '')) });
  }

  /** "去支付": the same order through the channel chooser; once paid the order list shows it on "已付款". */
  async pay(): Promise<void> {
    const order = this.order();
    const outcome = await this.unpaid.pay({ no: String(order.order_no), total: this.total() });
    if (outcome === 'paid') {
      this.util.toast('支付成功');
      // Opened from the order list, go back to it; opened by a link, the list takes this screen's place.
      if (this.events.publish('orders', 3)) await this.nav.back();
      else await this.nav.replace('order', { state: 3 });
    } else if (outcome === 'refused') {
      void this.get();
    }
  }

  /** "取消订单": once the shop has closed it, the order is shown closed and the list beneath reads "待付款" again. */
  async cancel(): Promise<void> {
    const id = this.id();
    if (id === undefined) return;
    const outcome = await this.unpaid.cancel(id);
    if (outcome === 'kept') return;
    this.events.publish('orders', 1);
    void this.get();
  }

  /** "申请售后": the request form; once the shop has it (or refused it) the order is read again. */
  async shouhou(): Promise<void> {
    const id = this.id();
    if (id === undefined) return;
    if (this.noAfterSales()) return this.notOffered(NO_AFTER_SALES);
    // before the customer writes and uploads anything: a shop without requests online, or one that has this order's already
    const asked = await this.askedBefore(id);
    if (asked === 'unsupported') return this.notOffered(NO_AFTER_SALES);
    if (asked === 'asked') {
      this.util.toast(ASKED_BEFORE);
      return this.get();
    }
    const modal = await this.modals.create({
      component: AfterSalesForm,
      componentProps: { orderId: id },
      injector: this.injector,
      htmlAttributes: { 'aria-label': '申请售后' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<AfterSalesOutcome>();
    if (data === 'unsupported') {
      this.noAfterSales.set(true);
      return this.notOffered(NO_AFTER_SALES);
    }
    if (data === 'sent' || data === 'refused') {
      this.events.publish('orders', 7);
      await this.get();
    }
  }

  /** "确认收货": asked first; the shop finishes the shipped order, and the list beneath shows it finished. */
  async confirmReceipt(): Promise<void> {
    const id = this.id();
    if (id === undefined) return;
    const alert = await this.alerts.create({
      header: '确认收货',
      message: '请确认您已收到全部商品，确认后订单将完成。',
      buttons: [
        { text: '再想想', role: 'cancel' },
        { text: '确认收货', role: 'confirm' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    let reply: Reply | undefined;
    try {
      reply = await this.util.confirmOrder(id);
    } catch (failure) {
      if (isMissingOperation(failure)) return this.notOffered(NO_ONLINE_RECEIPT);
      console.error('receipt not confirmed', failure);
      return this.util.toast('确认收货失败，请稍后再试');
    }
    if (!reply) return;
    this.util.toast(reply.msg || (reply.state === 'success' ? '已确认收货' : '确认收货失败，请稍后再试'));
    this.events.publish('orders', 6);
    await this.get();
  }

  /** "再次购买" */
  again(): Promise<void> {
    const id = this.id();
    return id === undefined ? Promise.resolve() : this.buyAgain(id);
  }

  /** "评价": the review form of one line; once the shop has it (or refused it) the lines are read again. */
  async review(index: number): Promise<void> {
    const id = this.id();
    const line = this.reviewLines()[index];
    if (id === undefined || !line) return;
    const reviewed: ReviewedLine = { line: line.line, good_name: line.good_name, img_url: line.img_url, attr: line.attr };
    const modal = await this.modals.create({
      component: ReviewForm,
      componentProps: { orderId: id, line: reviewed },
      injector: this.injector,
      htmlAttributes: { 'aria-label': '评价' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ReviewOutcome>();
    if (data === 'unsupported') {
      this.reviewLines.set([]);
      return this.notOffered('本店暂不支持在线评价');
    }
    if (data === 'sent' || data === 'refused') await this.readReviewLines(id);
  }

  private async readReviewLines(id: Num): Promise<void> {
    try {
      const reply = await this.util.reviewLines(id);
      this.reviewLines.set(reply?.state === 'success' && reply.open && Array.isArray(reply.lines) ? reply.lines : []);
    } catch (failure) {
      // a shop that takes no reviews: the lines offer none
      if (!isMissingOperation(failure)) console.error('review lines not loaded', failure);
      this.reviewLines.set([]);
    }
  }

  private async askedBefore(id: Num): Promise<'asked' | 'unsupported' | 'no'> {
    try {
      return (await this.util.afterSalesInfo(id))?.state === 'success' ? 'asked' : 'no';
    } catch (failure) {
      if (!isMissingOperation(failure)) return 'no';
      this.noAfterSales.set(true);
      return 'unsupported';
    }
  }

  private async readRequest(id: Num): Promise<void> {
    try {
      const reply = await this.util.afterSalesInfo(id);
      this.request.set(reply?.state === 'success' ? reply : undefined);
    } catch (failure) {
      // a shop without requests online: the order shows it is in after-sales, and no more
      if (isMissingOperation(failure)) this.noAfterSales.set(true);
      else console.error('after-sales request not loaded', failure);
    }
  }

  private async notOffered(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: '暂不支持', message, buttons: [{ text: '知道了', role: 'cancel' }] });
    await alert.present();
  }

  // Shown values

  protected yuanOf(fen: number): string {
    return yuan(fen);
  }

  protected subtotal(line: OrderGoods): string {
    return yuan(lineFen(line.price, line.num));
  }

  protected picture(line: OrderGoods): string {
    return media.goods(line.img_url ?? '');
  }

  protected photo(name: string): string {
    return media.uploaded(name);
  }
}
