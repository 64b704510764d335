/*
 * Takes the stars, text and photos for one order line, sends them in a single request and tells
 * the opener how it ended through the modal's dismiss data. The inputs sit in signals until sub()
 * reads them; sub() turns the reply or failure into a ReviewOutcome and close() passes it on. The
 * order detail reads its lines again on 'sent' and 'refused', and withdraws reviewing on
 * 'unsupported'. A failure other than a missing operation keeps the form open with its input,
 * ready for another try.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { injectPhotoPicks } from '../../../app/account/photo-upload';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { PhotoTiles } from '../../../app/ui/photo-tiles';
import { media } from '../../../prodivers/media';
import type { Num, Reply } from '../../../prodivers/records';
import { isMissingOperation } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';

/**
 * Counted as string length, so an emoji can use up two of the 500.
 */
export const REVIEW_TEXT_MAX = 500;
export const REVIEW_PHOTOS_MAX = 3;
/** The words under the stars, one a star. */
export const STAR_WORDS = ['非常差', '差', '一般', '好', '非常好'] as const;

/** The line reviewed, as the order detail shows it. */
export interface ReviewedLine {
  /**
   * The shop's own key of the line, sent along with the order id; it is not a position in the
   * list.
   */
  line: Num;
  good_name: string;
  img_url: string;
  attr: string;
}

/** How the form was left: kept by the shop; refused (already reviewed, the order changed); a shop without reviews; nothing sent. */
export type ReviewOutcome = 'sent' | 'refused' | 'unsupported' | 'kept';

/** "评价": one line of a finished order, 1 to 5 stars, an optional text and up to three photos. */
@Component({
  selector: 'app-review-form',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, PhotoTiles, PictureFallback],
  templateUrl: './review-form.html',
  styleUrls: ['./after-sales-form.scss', './review-form.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewForm {
  private readonly util = inject(UtilProdiver);
  /**
   * Null when the form is created outside a modal; close() then resolves without doing anything.
   */
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;

  readonly orderId = input.required<Num>();
  readonly line = input.required<ReviewedLine>();

  protected readonly textMax = REVIEW_TEXT_MAX;
  protected readonly starValues = [1, 2, 3, 4, 5] as const;
  protected readonly words = STAR_WORDS;
  readonly photos = injectPhotoPicks(REVIEW_PHOTOS_MAX);
  /**
   * A customer who taps no star sends five.
   */
  readonly stars = signal(5);
  readonly text = signal('');
  readonly sending = signal(false);

  protected picture(): string {
    return media.goods(this.line().img_url ?? '');
  }

  protected setText(event: Event): void {
    // The cut is made on the signal: of 620 pasted characters the first 500 are kept to be sent.
    this.text.set((event.target as HTMLTextAreaElement).value.slice(0, REVIEW_TEXT_MAX));
  }

  async sub(): Promise<void> {
    // No await lies between this check and the set below, so a double tap sends one review.
    if (this.sending()) return;
    this.sending.set(true);
    let reply: Reply | undefined;
    try {
      // Trimming comes after the cut to 500, so the text sent can be shorter than the text held.
      reply = await this.util.review(this.orderId(), this.line().line, this.stars(), this.text().trim(), this.photos.names());
    } catch (failure) {
      // Released before either return: the form stays open after an ordinary failure, and a flag
      // left on would block the next try.
      this.sending.set(false);
      // No toast here, because the opener explains this outcome in an alert of its own.
      if (isMissingOperation(failure)) return this.close('unsupported');
      console.error('review not sent', failure);
      return this.util.toast('提交失败，请稍后再试');
    }
    this.sending.set(false);
    // Without a reply the form closes as if nothing was sent, and the opener does nothing further.
    if (!reply) return this.close('kept');
    if (reply.state === 'success') {
      this.util.toast(reply.msg || '评价成功');
      return this.close('sent');
    }
    this.util.toast(reply.msg || '提交失败，请稍后再试');
    // A refusal closes the form too, so that the opener fetches the lines as the shop now has
    // them.
    return this.close('refused');
  }

  close(outcome: ReviewOutcome = 'kept'): Promise<void> {
    return this.sheet ? this.sheet.dismiss(outcome).then(() => undefined) : Promise.resolve();
  }
}
