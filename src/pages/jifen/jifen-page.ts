import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../app/back-button';
import { failureText, refusalText } from '../../app/error-handler';
import { injectRelogin } from '../../app/login-check';
import { injectNav } from '../../app/nav';
import { PictureFallback } from '../../app/picture-fallback';
import { injectPresence } from '../../app/presence';
import type { QuanOffer } from '../../prodivers/records';
import { UtilProdiver, media } from '../../prodivers/util';

@Component({
  selector: 'app-jifen-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PictureFallback],
  templateUrl: './jifen-page.html',
  styleUrl: './jifen-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenPage implements OnInit {
  private util = inject(UtilProdiver);
  private nav = injectNav();
  private presence = injectPresence();
  /** the offers need no customer: after a login the customer taps "我要兑换" again */
  private relogin = injectRelogin(() => undefined, this.presence);

  readonly quan = signal<QuanOffer[]>([]);
  readonly host = this.util.URL;
  /** an exchange is on its way: a second tap sends nothing */
  readonly exchanging = signal(false);

  ngOnInit() { this.get(); }

  // Entries

  qiandao(): void {
    void this.nav.present('qiandao');
  }

  list(): void {
    void this.nav.pushRoot('jifen-list');
  }

  yqing(): void {
    void this.nav.pushRoot('yqing');
  }

  async duihuan(offer: QuanOffer): Promise<void> {
    if (this.exchanging()) return;
    this.exchanging.set(true);
    const here = this.presence.since();
    try {
      const reply = await this.util.duihuanQuan(offer.id);
      if (!here()) return;
      if (!reply) void this.relogin.ask();
      else if (reply.state === 'success') this.util.toast('兑换成功');
      else this.util.toast(refusalText(reply, '兑换'));
    } catch (failure) {
      if (here()) this.util.toast(failureText(failure, '兑换'));
    } finally {
      this.exchanging.set(false);
    }
  }

  picture(offer: QuanOffer): string {
    return media.uploads(offer.img);
  }

  private async get(): Promise<void> {
    const offers = await this.util.getQuanList().catch(() => undefined);
    if (Array.isArray(offers) && offers.length > 0) this.quan.set(offers);
  }
}
