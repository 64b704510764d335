/*
 * Shows a titled screen whose rows come from a Pager that is given a loader resolving to an empty
 * array. The template reads the pager's list through a signal and draws the empty text while its
 * length is 0. A scroll-end travels from the infinite-scroll element through loadMore to the
 * pager, which receives that element as the thing to close.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/shell/back-button';
import { Pager } from '../../../app/ui/pager';
import type { Category } from '../../../prodivers/records';

/** A tile list that nothing fills: it always shows its empty text, and its loader only closes. */
@Component({
  selector: 'app-brand-hot-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>蓝帽专区</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="hot">
      @if (list().length === 0) {
        <p class="empty">暂无数据</p>
      }
      <ion-infinite-scroll (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content loadingSpinner="crescent" loadingText="加载更多" />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .hot { --background: #f5f5f5; }
    .empty { margin: 120px 0 0; text-align: center; font-size: 14px; color: #6b6b6b; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandHotPage {
  /**
   * The loader resolves to an empty array and makes no request, so the key function has no row to
   * identify.
   */
  readonly tiles = new Pager<Category>({ load: async () => [], key: (row) => row.id });
  protected readonly list = this.tiles.list;

  /** With no rows there is no further page: the loader closes on its timer. */
  loadMore(event: Event): void {
    // The event's target is the infinite-scroll element, whose complete() ends the spinner; void
    // drops the call's result, as the template handler has no use for it.
    void this.tiles.more(event.target);
  }
}
