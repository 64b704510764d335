/*
 * Loads the first page of a product's reviews once, on init, and keeps the tidied reply in one
 * signal that the template and the sheet's count both read. While that signal is undefined nothing
 * is rendered; an empty list renders the section with its "暂无评价" line. Opening the sheet hands
 * over only the goods id and the count, and the sheet loads its own pages.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject, input, signal, type OnInit } from '@angular/core';

import { MODALS } from '../../../app/shell/modals';
import type { GoodsReviews as Reviews, Num } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { ReviewItem } from './review-item';
import { ReviewsSheet } from './reviews-sheet';

/** Reviews the product screen shows before "查看全部". */
export const NEWEST_SHOWN = 2;

/** "商品评价" on the product screen: the count, the share of good ones, the newest; nothing from a shop that keeps no reviews. */
@Component({
  selector: 'app-goods-reviews',
  imports: [ReviewItem],
  template: `
    @if (reviews(); as r) {
      <section class="reviews" aria-labelledby="goods-reviews-title">
        <header class="reviews__head">
          <h2 class="reviews__title" id="goods-reviews-title">商品评价<span class="reviews__count">({{ r.count }})</span></h2>
          @if (r.good_rate !== null) {
            <span class="reviews__rate">好评率 <strong>{{ r.good_rate }}%</strong></span>
          }
        </header>
        @for (review of newest(); track review.id) {
          <app-review-item [review]="review" />
        } @empty {
          <p class="reviews__empty">暂无评价</p>
        }
        @if (r.count > newest().length) {
          <button type="button" class="reviews__all" (click)="all()">查看全部</button>
        }
      </section>
    }
  `,
  styles: `
    .reviews { padding: 14px; }
    .reviews__head { display: flex; align-items: baseline; justify-content: space-between; }
    .reviews__title { margin: 0; font-size: 15px; font-weight: 600; color: #333333; }
    .reviews__count { margin-left: 4px; font-weight: 400; color: #707070; }
    .reviews__rate { font-size: 13px; color: #707070; }
    .reviews__rate strong { color: #c0392b; }
    .reviews__empty { margin: 12px 0 0; font-size: 13px; color: #707070; }
    .reviews__all {
      display: block; width: 100%; height: 40px; margin-top: 10px; border: 0.55px solid #dddddd; border-radius: 20px;
      background: #ffffff; color: #333333; font: inherit; font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodsReviews implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly modals = inject(MODALS);
  private readonly injector = inject(Injector);

  /**
   * Read in `ngOnInit` and later, since a required input has no value yet during construction. A
   * later change of id does not load again.
   */
  readonly goodsId = input.required<Num>();

  /**
   * Stays undefined until a reply with a list arrives, and after a failure.
   */
  readonly reviews = signal<Reviews | undefined>(undefined);
  /**
   * Cuts the reply's list without sorting it, so the newest come first only as far as the shop
   * sends them that way.
   */
  protected readonly newest = computed(() => (this.reviews()?.list ?? []).slice(0, NEWEST_SHOWN));

  ngOnInit() { void this.get(); }

  async get(): Promise<void> {
    try {
      const reply = await this.util.goodsReviews(this.goodsId(), 0);
      // A reply of another shape is dropped without an error and leaves the section hidden, just
      // as a failed request does.
      if (reply && typeof reply === 'object' && Array.isArray(reply.list)) {
        // A count of "3" becomes 3, a missing or unreadable one 0. The template hides the share
        // only for `null`, so a missing rate is turned into `null`; a rate of 0 is kept and shows
        // as 0%.
        this.reviews.set({ count: Number(reply.count) || 0, good_rate: reply.good_rate ?? null, list: reply.list });
      }
    } catch (failure) {
      // a shop that keeps no reviews answers 404: the product shows none, and claims none
      console.info('no reviews', failure);
    }
  }

  /** "查看全部": every review, page by page, in a sheet of its own. */
  async all(): Promise<void> {
    // The keys of `componentProps` must match the sheet's input names, `goodsId` and `count`.
    const sheet = await this.modals.create({
      component: ReviewsSheet,
      componentProps: { goodsId: this.goodsId(), count: this.reviews()?.count ?? 0 },
      injector: this.injector,
      htmlAttributes: { 'aria-label': '全部评价' },
    });
    await sheet.present();
  }
}
