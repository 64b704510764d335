import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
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

import { BackButton } from '../../../app/back-button';
import { monthDayTime } from '../../../app/dates';
import { toFen, yuan } from '../../../app/money';
import { injectNav } from '../../../app/nav';
import { Pager } from '../../../app/pager';
import { PictureFallback } from '../../../app/picture-fallback';
import { refreshWith } from '../../../app/refresh';
import type { Num, OrderGoods, OrderRow } from '../../../prodivers/records';
import { media, UtilProdiver } from '../../../prodivers/util';

/** The order states with this screen's tab labels, in tab order. */
export const ORDER_TABS = [
  { state: 1, label: '待付款' },
  { state: 3, label: '已付款' },
  { state: 5, label: '已发货' },
  { state: 6, label: '已完结' },
  { state: 7, label: '售后单' },
] as const;

const NO_GOODS: OrderGoods = { good_name: '', img_url: '', attr: '', num: '', price: '' };

@Component({
  selector: 'app-order-page',
  imports: [
    IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher,
    IonRefresherContent, PictureFallback,
  ],
  templateUrl: './order-page.html',
  styleUrl: './order-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage implements OnInit {
  private util = inject(UtilProdiver);
  private nav = injectNav();

  /** the state to open on; the field `state` below is the selected tab */
  readonly stateParam = input<Num | undefined>(undefined, { alias: 'state' });

  readonly tabs = ORDER_TABS;
  readonly state = signal<number>(1);
  /** the orders of the selected state; a reply for a tab left behind never enters it */
  readonly orders = new Pager<OrderRow>({ load: (p) => this.util.getOrder(p, this.state()), key: (order) => order.id });
  readonly list = this.orders.list;
  readonly host = signal('');

  ngOnInit() { this.firstLoad(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  changeState(state: number): void {
    this.state.set(state);
    this.firstPage();
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    void this.orders.more(event.target);
  }

  info(id: Num): void {
    void this.nav.push('order-info', { id });
  }

  /** Pull to refresh: page 0 of the selected state again. */
  refresh(event: Event): Promise<void> {
    const state = this.state();
    return refreshWith(event, () => this.orders.first((p) => this.util.getOrder(p, state)));
  }

  // Shown values

  date(order: OrderRow): string {
    return monthDayTime(order.date);
  }

  total(order: OrderRow): string {
    return yuan(toFen(order.yunfei) + toFen(order.price));
  }

  /** the line that stands for the order; a row without one shows blank */
  line(order: OrderRow): OrderGoods {
    return order.good ?? NO_GOODS;
  }

  picture(order: OrderRow): string {
    return media.orderRow(this.line(order).img_url ?? '');
  }

  private firstLoad(): void {
    this.host.set(this.util.URL);
    this.state.set(openingState(this.stateParam()));
    this.firstPage();
  }

  private firstPage(): void {
    const state = this.state();
    void this.orders.first((p) => this.util.getOrder(p, state));
  }
}

/** The opening tab: the parameter when it is a state code, "待付款" otherwise. */
function openingState(param: Num | undefined): number {
  const state = Number(param);
  return ORDER_TABS.some((tab) => tab.state === state) ? state : 1;
}
