import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import { BackButton } from '../../../app/back-button';
import { monthDayTime } from '../../../app/dates';
import { toFen, yuan } from '../../../app/money';
import { injectNav } from '../../../app/nav';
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

const PAGE_ROWS = 20;
const LOADER_MS = 2000;
const PLACEHOLDER = 'assets/imgs/placeholder.svg';
const NO_GOODS: OrderGoods = { good_name: '', img_url: '', attr: '', num: '', price: '' };

@Component({
  selector: 'app-order-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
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
  readonly list = signal<OrderRow[]>([]);
  readonly host = signal('');

  /**
   * Replies come back in any order: one that belongs to an earlier tab
   * selection, or brings a page already in the list, must not enter it.
   */
  private generation = 0;
  private heldPages = new Set<number>();

  ngOnInit() { this.firstLoad(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  changeState(state: number): void {
    this.state.set(state);
    this.generation++;
    this.heldPages.clear();
    this.list.set([]);
    void this.get(0);
  }

  async get(p: number): Promise<void> {
    const generation = this.generation;
    let reply: OrderRow[] | undefined;
    try {
      reply = await this.util.getOrder(p, this.state());
    } catch (failure) {
      console.error('orders not loaded', failure);
      return;
    }
    if (!Array.isArray(reply) || reply.length === 0) return;
    if (generation !== this.generation || this.heldPages.has(p)) return;
    this.heldPages.add(p);
    this.list.update((list) => (list.length === 0 ? reply : [...list, ...reply]));
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    const n = this.list().length;
    if (n > 0 && n % PAGE_ROWS === 0) void this.get(n / PAGE_ROWS + 1);
    setTimeout(() => void event.target.complete(), LOADER_MS);
  }

  info(id: Num): void {
    void this.nav.push('order-info', { id });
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

  noPicture(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  }

  private firstLoad(): void {
    this.host.set(this.util.URL);
    this.state.set(openingState(this.stateParam()));
    void this.get(0);
  }
}

/** The opening tab: the parameter when it is a state code, "待付款" otherwise. */
function openingState(param: Num | undefined): number {
  const state = Number(param);
  return ORDER_TABS.some((tab) => tab.state === state) ? state : 1;
}
