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
import { PhotoTiles } from '../../../app/ui/photo-tiles';
import type { Num, Reply } from '../../../prodivers/records';
import { isMissingOperation } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';

/** The reasons the customer picks from; the first is preselected. */
export const AFTER_SALES_REASONS = ['货品缺少', '不想要了'] as const;
export const AFTER_SALES_TEXT_MAX = 200;
export const AFTER_SALES_PHOTOS_MAX = 3;

/**
 * How the form was left: the shop keeps the request; the shop refused it (its
 * reason shown, the order may have moved meanwhile); the shop has no
 * after-sales operation; or nothing was sent.
 */
export type AfterSalesOutcome = 'sent' | 'refused' | 'unsupported' | 'kept';

/** The after-sales request of one order: a reason, an optional description and up to three photos. */
@Component({
  selector: 'app-after-sales-form',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, PhotoTiles],
  templateUrl: './after-sales-form.html',
  styleUrl: './after-sales-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AfterSalesForm {
  private readonly util = inject(UtilProdiver);
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;

  readonly orderId = input.required<Num>();

  protected readonly reasons = AFTER_SALES_REASONS;
  protected readonly textMax = AFTER_SALES_TEXT_MAX;
  readonly photos = injectPhotoPicks(AFTER_SALES_PHOTOS_MAX);
  readonly reason = signal<string>(AFTER_SALES_REASONS[0]);
  readonly text = signal('');
  readonly sending = signal(false);

  protected setText(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value.slice(0, AFTER_SALES_TEXT_MAX));
  }

  async sub(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    let reply: Reply | undefined;
    try {
      reply = await this.util.shouhou(this.orderId(), this.reason(), this.text().trim(), this.photos.names());
    } catch (failure) {
      this.sending.set(false);
      if (isMissingOperation(failure)) return this.close('unsupported');
      console.error('after-sales request not sent', failure);
      return this.util.toast('提交失败，请稍后再试');
    }
    this.sending.set(false);
    // no stored customer any more: the login asks, nothing was sent
    if (!reply) return this.close('kept');
    if (reply.state === 'success') {
      this.util.toast(reply.msg || '售后申请已提交，请等待商家处理');
      return this.close('sent');
    }
    this.util.toast(reply.msg || '提交失败，请稍后再试');
    return this.close('refused');
  }

  close(outcome: AfterSalesOutcome = 'kept'): Promise<void> {
    return this.sheet ? this.sheet.dismiss(outcome).then(() => undefined) : Promise.resolve();
  }
}
