/*
 * Shows one group buy with a live countdown to its end. On init the page fetches the record for
 * its id, puts it in a signal and hands the end time to the countdown, which then drives both the
 * displayed text and whether joining is still possible. Until a usable reply arrives the texts
 * stay blank and add() answers as for an ended group buy.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/shell/back-button';
import { djsText, injectCountdown } from '../../../app/ui/countdown';
import { injectLoginCheck } from '../../../app/account/login-check';
import { injectNav } from '../../../app/shell/nav';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import type { Group, Num } from '../../../prodivers/records';
import { documents, media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

/** The detail before its reply: every text the screen shows, empty. */
const NO_GROUP: Group = { name: '', img_url: '', price: '', old_price: '', sales_num: '', guige: '', chandi: '', unit: '' };

@Component({
  selector: 'app-pin-info-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, PictureFallback],
  templateUrl: './pin-info-page.html',
  styleUrl: './pin-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinInfoPage implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly loggedIn = injectLoginCheck();
  private readonly countdown = injectCountdown();

  readonly id = input<Num>();

  protected readonly good = signal<Group>(NO_GROUP);
  /**
   * Recomputed whenever the countdown's djs signal changes, which also refreshes this OnPush view.
   */
  protected readonly djs = computed(() => djsText(this.countdown.djs()));

  ngOnInit() { void this.load(); }

  /** Joining sends nothing: the server has no group-buy order. Without a user it leads to the login. */
  async add(): Promise<void> {
    // Written as a negation so that a NaN remainder counts as ended too, which left() <= 0 would
    // let through.
    if (!(this.countdown.left() > 0)) {
      this.util.toast('拼团已结束');
      return;
    }
    await this.loggedIn('back-then-push-login');
  }

  protected home(): Promise<void> {
    return this.nav.back();
  }

  protected kf(): Promise<void> {
    return this.nav.push('brower', { title: '在线客服', url: documents.service });
  }

  protected picture(): string {
    return media.goods(this.good().img_url ?? '');
  }

  private async load(): Promise<void> {
    const id = this.id();
    if (id === undefined || id === '') return;
    // A failed request becomes undefined and ends at the next check, leaving the blank record and
    // an unstarted countdown.
    const reply = await this.util.groupbuyInfo(id).catch(() => undefined);
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
    // Fields absent from the reply keep their empty text. A null in the reply does overwrite it,
    // which picture() covers with its own fallback.
    this.good.set({ ...NO_GROUP, ...reply });
    this.countdown.start(reply.end_time);
  }
}
