import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked, type OnInit } from '@angular/core';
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
import type { Num, Order, OrderGoods } from '../../../prodivers/records';
import { documents, media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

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
  protected readonly contactService = injectContactService();

  readonly id = input<Num>();

  readonly order = signal<Order>(BLANK);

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

  /**
   * The reason is not sent anywhere: the shop takes after-sales requests by
   * other channels, so a confirmed choice says the shop will get in touch.
   */
  async shouhou(): Promise<void> {
    const alert = await this.alerts.create({
      header: '请选择售后原因',
      inputs: [
        { type: 'radio', label: '货品缺少', value: '货品缺少', checked: true },
        { type: 'radio', label: '不想要了', value: '不想要了' },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') this.util.toast('已收到您的售后申请，客服会尽快与您联系');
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
}
