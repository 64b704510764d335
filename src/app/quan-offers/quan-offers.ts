import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

import type { QuanOffer } from '../../prodivers/records';
import { media, type UtilProdiver } from '../../prodivers/util';
import { PictureFallback } from '../picture-fallback';

/** The coupons on offer for points and their exchange, for the points centre and the exchange screen. */
export class QuanOffers {
  readonly quan = signal<QuanOffer[]>([]);
  /** an exchange is on its way: a second tap sends nothing */
  readonly exchanging = signal(false);

  constructor(private util: UtilProdiver) {}

  async load(): Promise<void> {
    const offers = await this.util.getQuanList().catch(() => undefined);
    if (Array.isArray(offers) && offers.length > 0) this.quan.set(offers);
  }

  /** "兑换成功", or the server's `msg`; true when the coupon was issued. */
  async duihuan(offer: QuanOffer): Promise<boolean> {
    if (this.exchanging()) return false;
    this.exchanging.set(true);
    try {
      const reply = await this.util.duihuanQuan(offer.id).catch(() => undefined);
      if (!reply) return false;
      if (reply.state === 'success') {
        this.util.toast('兑换成功');
        return true;
      }
      if (typeof reply.msg === 'string' && reply.msg !== '') this.util.toast(reply.msg);
      return false;
    } finally {
      this.exchanging.set(false);
    }
  }
}

/** One row per offer with its "我要兑换" button, or "暂无数据". */
@Component({
  selector: 'app-quan-offer-list',
  imports: [PictureFallback],
  template: `
    @for (offer of offers().quan(); track offer.id) {
      <article class="offer">
        <img class="offer__img" [src]="picture(offer)" width="160" height="100" [alt]="offer.title" loading="lazy" appFallback />
        <div class="offer__text">
          <p class="offer__title">{{ offer.title }}</p>
          <div class="offer__foot">
            <p class="offer__price">{{ offer.jifen }}<small>积分</small></p>
            <button type="button" class="offer__btn" [attr.aria-label]="'我要兑换 ' + offer.title" (click)="exchange(offer)">我要兑换</button>
          </div>
        </div>
      </article>
    } @empty {
      <p class="empty">暂无数据</p>
    }
  `,
  styleUrl: './quan-offers.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuanOfferList {
  readonly offers = input.required<QuanOffers>();
  /** called after a coupon was issued */
  readonly exchanged = input<() => void>();

  async exchange(offer: QuanOffer): Promise<void> {
    if (await this.offers().duihuan(offer)) this.exchanged()?.();
  }

  picture(offer: QuanOffer): string {
    return media.uploads(offer.img);
  }
}
