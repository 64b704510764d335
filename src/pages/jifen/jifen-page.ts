/*
 * Shows the coupons on offer for points and leads to the sign-in panel, the points log and the
 * invitation. Loading and exchanging are left to one `QuanOffers`, which this page creates and
 * starts; the entries just hand a page name to the navigation.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../app/back-button';
import { injectNav } from '../../app/nav';
import { PictureFallback } from '../../app/picture-fallback';
import { QuanOfferList, QuanOffers } from '../../app/quan-offers/quan-offers';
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
  private util = inject(UtilProdiver);
  private nav = injectNav();

  /**
   * Field initialisers run from top to bottom, so `util` has to stay above this line and `offers`
   * above `quan`.
   */
  readonly offers = new QuanOffers(this.util);
  readonly quan = this.offers.quan;
  readonly host = this.util.URL;

  ngOnInit() { void this.offers.load(); }

  // Entries

  qiandao(): void {
    // Presented as a modal over this page, unlike the log and the invitation, which are pushed on
    // the root stack.
    void this.nav.present('qiandao');
  }

  list(): void {
    void this.nav.pushRoot('jifen-list');
  }

  yqing(): void {
    void this.nav.pushRoot('yqing');
  }

  /**
   * Settles when the exchange is over, so a caller can wait for its outcome.
   */
  async duihuan(offer: QuanOffer): Promise<void> {
    await this.offers.duihuan(offer);
  }
}
