/*
 * Shows an order list that is empty by construction, with the usual paging controls around it. The
 * pager's load function resolves to an empty array without touching the network, so the template's
 * test for zero rows holds and the empty notice stays up. Scrolling to the end still runs through
 * the pager, which receives the loader element to work with.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import { BackButton } from '../../../app/shell/back-button';
import { Pager } from '../../../app/ui/pager';

/**
 * Reserved for the customer's group-buy orders. The server has no operation
 * that lists them, so the list stays empty and its loader only closes.
 */
@Component({
  selector: 'app-pin-order-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>拼团订单</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (list().length === 0) {
        <p class="empty">暂无订单</p>
      }
      <ion-infinite-scroll (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content loadingSpinner="crescent" loadingText="加载更多" />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    ion-content { --background: #f5f5f5; }
    .empty { margin: 120px 0 0; text-align: center; font-size: 14px; color: #6f6f6f; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinOrderPage {
  /** never filled: no page is ever fetched */
  private readonly orders = new Pager<{ id: number }>({ load: async () => [], key: (order) => order.id });
  /**
   * The pager's own signal, not a copy, so the template follows whatever the pager holds.
   */
  protected readonly list = this.orders.list;

  /**
   * Passes on the scroll element because an ion-infinite-scroll keeps its loading state until
   * complete() is called on it. The promise is dropped on purpose, as the template has no use for
   * it.
   */
  protected loadMore(event: InfiniteScrollCustomEvent): void {
    void this.orders.more(event.target);
  }
}
