import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/back-button';
import { QuanOfferList, QuanOffers } from '../../../app/quan-offers/quan-offers';
import type { Num } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';

/** The points exchange: the customer's points above the coupons on offer for them. */
@Component({
  selector: 'app-jifen-duihuan-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, QuanOfferList],
  templateUrl: './jifen-duihuan-page.html',
  styleUrl: './jifen-duihuan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenDuihuanPage implements OnInit {
  private util = inject(UtilProdiver);

  readonly offers = new QuanOffers(this.util);
  /** the customer's points, from `getInfo`; empty until it answers */
  readonly jifen = signal<Num>('');
  /** after an exchange the points are read again, as the server now holds them */
  readonly reread = () => void this.getJifen();

  ngOnInit() {
    void this.offers.load();
    void this.getJifen();
  }

  ionViewWillEnter() { this.util.leaveStatusBar(); }

  private async getJifen(): Promise<void> {
    const user = await this.util.getInfo().catch(() => undefined);
    if (user && typeof user === 'object' && user.jifen !== undefined && user.jifen !== null) this.jifen.set(user.jifen);
  }
}
