import { ChangeDetectionStrategy, Component, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { monthDayTime } from '../../../app/ui/dates';
import { Events } from '../../../app/device/events';
import { orderTotalFen, toCount, yuan } from '../../../app/checkout/money';
import { injectNav } from '../../../app/shell/nav';
import { Pager } from '../../../app/ui/pager';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { refreshWith } from '../../../app/ui/refresh';
import { injectClock, injectUnpaidOrder, timeLeft } from '../../../app/checkout/unpaid-order';
import { TapTarget } from '../../../app/ui/tap-target';
import type { Num, OrderGoods, OrderRow } from '../../../prodivers/records';
import { media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

/** The "全部" tab's code: its list is asked without a state. */
export const ALL_ORDERS = -1;

/** The order states with this screen's tab labels, in tab order; the reference shop closes unpaid orders in state 0. */
export const ORDER_TABS = [
  { state: ALL_ORDERS, label: '全部' },
  { state: 1, label: '待付款' },
  { state: 3, label: '已付款' },
  { state: 5, label: '已发货' },
  { state: 6, label: '已完结' },
  { state: 7, label: '售后单' },
  { state: 0, label: '已取消' },
] as const;

/** What a card says of its order's state; the reference shop closes unpaid orders in state 0. */
export const CARD_STATE: Readonly<Record<number, string>> = {
  0: '已关闭',
  1: '待付款',
  3: '待发货',
  5: '待收货',
  6: '已完成',
  7: '售后中',
};

/** A card shows this many lines at most; the rest are counted after "等". */
export const CARD_LINES = 3;

const NO_GOODS: OrderGoods = { good_name: '', img_url: '', attr: '', num: '', price: '' };

@Component({
  selector: 'app-order-page',
  imports: [
    IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher,
    IonRefresherContent, PictureFallback, TapTarget,
  ],
  templateUrl: './order-page.html',
  styleUrl: './order-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage implements OnInit, OnDestroy, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly events = inject(Events);
  private readonly nav = injectNav();
  private readonly unpaid = injectUnpaidOrder();

  /** the state to open on; the field `state` below is the selected tab */
  readonly stateParam = input<Num | undefined>(undefined, { alias: 'state' });

  protected readonly tabs = ORDER_TABS;
  readonly state = signal<number>(1);
  /** the orders of the selected state; a reply for a tab left behind never enters it */
  readonly orders = new Pager<OrderRow>({ load: (p) => this.page(p, this.state()), key: (order) => order.id });
  readonly list = this.orders.list;
  readonly host = signal('');
  /** the device's clock, for the time left on unpaid orders */
  readonly now = injectClock();

  /** an order paid or cancelled on the detail screen above: show the tab where it now stands, from page 0 */
  private readonly ordersChanged = (state: number) => this.changeState(state);

  ngOnInit() { this.firstLoad(); this.events.subscribe('orders', this.ordersChanged); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }
  ngOnDestroy() { this.events.unsubscribe('orders', this.ordersChanged); }

  changeState(state: number): void {
    this.state.set(state);
    this.firstPage();
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    void this.orders.more(event.target);
  }

  protected info(id: Num): void {
    void this.nav.push('order-info', { id });
  }

  /** "去支付": the same order through the channel chooser; once paid it stands on "已付款". */
  protected async pay(order: OrderRow): Promise<void> {
    const outcome = await this.unpaid.pay({ no: order.order_no, total: this.total(order) });
    if (outcome === 'paid') {
      this.util.toast('支付成功');
      this.changeState(3);
    } else if (outcome === 'refused') {
      this.firstPage();
    }
  }

  /** "取消订单": once the shop has closed the order (or refused, having closed or paid it meanwhile) the tab is read again. */
  async cancel(order: OrderRow): Promise<void> {
    const outcome = await this.unpaid.cancel(order.id);
    if (outcome !== 'kept') this.firstPage();
  }

  /** Pull to refresh: page 0 of the selected state again. */
  refresh(event: Event): Promise<void> {
    const state = this.state();
    return refreshWith(event, () => this.orders.first((p) => this.page(p, state)));
  }

  // Shown values

  protected date(order: OrderRow): string {
    return monthDayTime(order.date);
  }

  protected total(order: OrderRow): string {
    return yuan(orderTotalFen(order));
  }

  /** every line where the server sends them, else the one that stands for the order; a row without one shows blank */
  lines(order: OrderRow): OrderGoods[] {
    if (Array.isArray(order.goods) && order.goods.length > 0) return order.goods;
    return [order.good ?? NO_GOODS];
  }

  protected shownLines(order: OrderRow): OrderGoods[] {
    return this.lines(order).slice(0, CARD_LINES);
  }

  /** the number of lines, when more than the card shows */
  protected moreLines(order: OrderRow): number {
    const count = this.lines(order).length;
    return count > CARD_LINES ? count : 0;
  }

  /** the items of the whole order; unknown when the server sends only the line that stands for it */
  protected itemCount(order: OrderRow): number | undefined {
    if (!Array.isArray(order.goods) || order.goods.length === 0) return undefined;
    return order.goods.reduce((sum, line) => sum + toCount(line.num), 0);
  }

  /** the order's own state, else the tab's (every row of a tab is in its state) */
  stateCode(order: OrderRow): number {
    const state = order.state === undefined || order.state === '' ? this.state() : Number(order.state);
    return Number.isFinite(state) ? state : this.state();
  }

  protected stateLabel(order: OrderRow): string {
    return CARD_STATE[this.stateCode(order)] ?? '';
  }

  protected unpaidOrder(order: OrderRow): boolean {
    return this.stateCode(order) === 1;
  }

  /** "剩余 mm:ss" before the order closes by itself, "已超时" after; nothing where the server gives no close time */
  protected left(order: OrderRow): string | undefined {
    const time = timeLeft(order.close_time, this.now());
    if (time === undefined) return undefined;
    return time === '00:00' ? '已超时' : `剩余 ${time}`;
  }

  protected picture(line: OrderGoods): string {
    return media.orderRow(line.img_url ?? '');
  }

  private firstLoad(): void {
    this.host.set(this.util.URL);
    this.state.set(openingState(this.stateParam()));
    this.firstPage();
  }

  private firstPage(): void {
    const state = this.state();
    void this.orders.first((p) => this.page(p, state));
  }

  private page(p: number, state: number) {
    return this.util.getOrder(p, state === ALL_ORDERS ? undefined : state);
  }
}

/** The opening tab: the parameter when it is a state code ("all": "全部"), "待付款" otherwise. */
function openingState(param: Num | undefined): number {
  if (param === 'all') return ALL_ORDERS;
  const state = param === '' || param === undefined ? NaN : Number(param);
  return ORDER_TABS.some((tab) => tab.state === state) ? state : 1;
}
