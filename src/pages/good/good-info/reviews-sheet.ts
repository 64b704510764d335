/*
 * Lists a product's reviews in a modal, loading further pages as the list is scrolled. A `Pager`
 * holds the rows and the loading state; this component supplies the request for a page and passes
 * the scroll events on. The first page is asked for on init, and the infinite scroll is switched
 * off once the pager reports the end.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import { Pager } from '../../../app/ui/pager';
import type { Num, Review } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { ReviewItem } from './review-item';

/** Every review of a goods, newest first, 20 a page as the shop pages its lists. */
@Component({
  selector: 'app-reviews-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, ReviewItem],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title id="reviews-sheet-title">全部评价({{ count() }})</ion-title>
        <ion-buttons slot="end"><ion-button class="close" (click)="close()">关闭</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="list">
        @for (review of list(); track review.id) {
          <app-review-item [review]="review" />
        } @empty {
          <p class="empty">{{ reviews.loadingFirst() ? '加载中…' : '暂无评价' }}</p>
        }
      </div>
      <ion-infinite-scroll [disabled]="reviews.ended()" (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content loadingSpinner="crescent" loadingText="加载更多" />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .list { margin: 12px; padding: 0 14px; border-radius: 10px; background: #ffffff; }
    .empty { margin: 0; padding: 24px 0; text-align: center; font-size: 14px; color: #707070; }
    ion-content { --background: #f5f5f5; }
    .close { --color: #2d615d; font-size: 15px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewsSheet implements OnInit {
  private readonly util = inject(UtilProdiver);
  /**
   * Optional, so the component can also be created where no modal provides the token; it is then
   * null, and `close()` has to allow for that.
   */
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;

  readonly goodsId = input.required<Num>();
  /**
   * Shown in the title only. It comes from the opener and is not updated by the pages loaded here;
   * paging does not depend on it.
   */
  readonly count = input(0);

  /**
   * `load` is an arrow function so that `goodsId` is read when a page is asked for. Reading the
   * required input while the fields are being set up would throw.
   */
  readonly reviews = new Pager<Review>({ load: (p) => this.page(p), key: (r) => r.id });
  readonly list = this.reviews.list;

  ngOnInit() { void this.reviews.first(); }

  loadMore(event: InfiniteScrollCustomEvent): void {
    // The scroll element goes along because its `complete()` is what ends the loading state and
    // lets the next scroll fire.
    void this.reviews.more(event.target);
  }

  /**
   * Resolves to false when there is no modal to dismiss.
   */
  close(): Promise<boolean> {
    return this.sheet ? this.sheet.dismiss() : Promise.resolve(false);
  }

  /**
   * Passes the pager's number on unchanged; numbers need not be consecutive, as 2 can follow 0. An
   * empty reply gives undefined instead of a list, and a failed request rejects into the pager,
   * since nothing is caught here.
   */
  private async page(p: number): Promise<Review[] | undefined> {
    return (await this.util.goodsReviews(this.goodsId(), p))?.list;
  }
}
