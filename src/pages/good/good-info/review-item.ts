/*
 * Turns one review record into a row, deriving stars, date and photo names from the single input
 * through computed signals. The derivations absorb missing or odd fields, so the template can use
 * their results without checks of its own. Variant, text and photos each leave no empty element
 * behind when there is nothing to show.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { monthDay } from '../../../app/ui/dates';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { media } from '../../../prodivers/media';
import type { Review } from '../../../prodivers/records';

/** One review as the product shows it: the nick name only (or "匿名用户"), stars, date, variant, text and photos, all as text. */
@Component({
  selector: 'app-review-item',
  imports: [PictureFallback],
  template: `
    @let r = review();
    <article class="review">
      <header class="review__head">
        <span class="review__nick">{{ r.nick || '匿名用户' }}</span>
        <span class="review__stars" role="img" [attr.aria-label]="stars() + '星'">{{ starText() }}</span>
        <span class="review__date">{{ date() }}</span>
      </header>
      @if (r.attr) {
        <p class="review__attr">{{ r.attr }}</p>
      }
      @if (r.text) {
        <p class="review__text">{{ r.text }}</p>
      }
      @if (photos().length) {
        <div class="review__photos">
          @for (name of photos(); track name; let i = $index) {
            <img appFallback class="review__photo" loading="lazy" width="72" height="72" [src]="photo(name)" [alt]="'评价图片' + (i + 1)" />
          }
        </div>
      }
    </article>
  `,
  styles: `
    .review { padding: 12px 0; border-bottom: 0.55px solid #f0f0f0; }
    .review__head { display: flex; align-items: center; gap: 8px; font-size: 13px; }
    .review__nick { color: #333333; font-weight: 600; max-width: 40%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .review__stars { color: #f5a623; letter-spacing: 1px; }
    .review__date { margin-left: auto; color: #707070; }
    .review__attr { margin: 6px 0 0; font-size: 12px; color: #707070; }
    .review__text { margin: 6px 0 0; font-size: 14px; line-height: 1.6; color: #333333; white-space: pre-wrap; word-break: break-all; }
    .review__photos { display: flex; gap: 8px; margin-top: 8px; }
    .review__photo { width: 72px; height: 72px; border-radius: 6px; object-fit: cover; background: #f0f0f0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewItem {
  /**
   * The computed values follow this input by reference: a new review object refreshes them, a
   * field changed inside the same object does not.
   */
  readonly review = input.required<Review>();

  /**
   * A whole number from 1 to 5 whatever the record holds: "4" gives 4, 4.5 gives 5, 9 gives 5, and
   * a missing or unreadable value becomes 0 and then 1. `starText` relies on the upper bound,
   * because `repeat` throws on a negative count.
   */
  protected readonly stars = computed(() => Math.min(5, Math.max(1, Math.round(Number(this.review().stars) || 0))));
  /**
   * The two parts add up to five characters: 2 gives ★★☆☆☆.
   */
  protected readonly starText = computed(() => '★'.repeat(this.stars()) + '☆'.repeat(5 - this.stars()));
  protected readonly date = computed(() => monthDay(this.review().date));
  /**
   * Falls back to no photos when `imgs` is not an array, and drops empty or non-string names. The
   * alt numbers count what is left: of "" and "a.jpg", the second is "评价图片1".
   */
  protected readonly photos = computed(() => (Array.isArray(this.review().imgs) ? this.review().imgs.filter((i) => typeof i === 'string' && i !== '') : []));

  protected photo(name: string): string {
    return media.uploaded(name);
  }
}
