import { ChangeDetectionStrategy, Component, computed, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/back-button';
import { monthDay } from '../../../app/dates';
import { GoShopping } from '../../../app/go-shopping';
import { Pager } from '../../../app/pager';
import type { Quan } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';

/** `is_use` comes as a number or a text; only 1 means used. */
export function isUsed(quan: Quan): boolean {
  return Number(quan.is_use) === 1;
}

export type QuanState = 'usable' | 'used' | 'expired';

/** Used wins over expired; a coupon is expired once its `end_date` (seconds) has passed on the device's clock. */
export function quanState(quan: Quan, nowMs = Date.now()): QuanState {
  if (isUsed(quan)) return 'used';
  const end = Number(String(quan.end_date ?? '').trim() || NaN);
  return Number.isFinite(end) && end * 1000 < nowMs ? 'expired' : 'usable';
}

/** The customer's coupons, used or not, as cards. */
@Component({
  selector: 'app-quan-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, GoShopping],
  templateUrl: './quan-page.html',
  styleUrl: './quan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuanPage implements OnInit {
  private util = inject(UtilProdiver);

  /** coupons carry the server's id when it sends one; rows without it are all kept */
  readonly quans = new Pager<Quan>({ load: (p) => this.util.getMyQuan(p), key: (row) => row.id });
  readonly list = this.quans.list;
  /** usable coupons first, then the used and expired ones, each group in the server's order */
  readonly cards = computed(() => {
    const now = Date.now();
    const cards = this.list().map((quan) => ({ quan, state: quanState(quan, now) }));
    return [...cards.filter((c) => c.state === 'usable'), ...cards.filter((c) => c.state !== 'usable')];
  });

  ngOnInit() { void this.quans.first(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  loadMore(event: Event): void {
    void this.quans.more(event.target);
  }

  /** last day of validity, "MM/dd" in local time */
  endDate(quan: Quan): string {
    return monthDay(quan.end_date);
  }
}
