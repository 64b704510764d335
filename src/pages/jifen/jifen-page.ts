import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../app/shell/back-button';
import { injectRelogin } from '../../app/account/login-check';
import { injectNav } from '../../app/shell/nav';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { injectPresence } from '../../app/shell/presence';
import { QuanOfferList, QuanOffers } from '../../app/ui/quan-offers/quan-offers';
import type { QuanOffer } from '../../prodivers/records';
import { UtilProdiver } from '../../prodivers/util';

@Component({
  selector: 'app-jifen-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PictureFallback, QuanOfferList],
  templateUrl: './jifen-page.html',
  styleUrl: './jifen-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenPage implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly presence = injectPresence();
  /** the offers need no customer: after a login the customer taps "我要兑换" again */
  private readonly relogin = injectRelogin(() => undefined, this.presence);

  protected readonly offers = new QuanOffers(this.util, this.presence, this.relogin);
  readonly quan = this.offers.quan;

  ngOnInit() { void this.offers.load(); }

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
    await this.offers.duihuan(offer);
  }
}
