import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { injectRelogin } from '../../../app/account/login-check';
import { injectPresence } from '../../../app/shell/presence';
import { QuanOfferList, QuanOffers } from '../../../app/ui/quan-offers/quan-offers';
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
export class JifenDuihuanPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly presence = injectPresence();
  /** a session ended while the screen is in front: the login, then the points again */
  private readonly relogin = injectRelogin(() => void this.getJifen(), this.presence);

  protected readonly offers = new QuanOffers(this.util, this.presence, this.relogin);
  /** the customer's points, from `getInfo`; empty until it answers */
  protected readonly jifen = signal<Num>('');
  /** after an exchange the points are read again, as the server now holds them */
  protected readonly reread = () => void this.getJifen();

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
