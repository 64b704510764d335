import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { monthDayTime } from '../../../app/ui/dates';
import { Pager } from '../../../app/ui/pager';
import type { MoneyLogEntry } from '../../../prodivers/records';
import { isMissingOperation } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';
import { pointsSign } from '../../jifen/jifen-list/jifen-list-page';

/** The balance log: every credit and spending of the balance, newest first, page by page. */
@Component({
  selector: 'app-money-log-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner],
  templateUrl: './money-log-page.html',
  styleUrl: './money-log-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoneyLogPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);

  protected readonly log = new Pager<MoneyLogEntry>({ load: (p) => this.page(p), key: (row) => row.id });
  protected readonly list = this.log.list;
  /**
   * Why the first page brought no rows when it was not that there are none:
   * the shop's server keeps no balance log it could list ("unlisted"), or the
   * request failed; an empty list then claims nothing.
   */
  protected readonly missing = signal<'unlisted' | 'failed' | undefined>(undefined);

  ngOnInit() { void this.loadLog(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  protected loadMore(event: Event): void {
    void this.log.more(event.target);
  }

  /** "+" for a credit, "-" for a spending, as the points log marks its rows */
  protected sign(entry: MoneyLogEntry): string {
    return pointsSign(entry.is_add);
  }

  protected date(entry: MoneyLogEntry): string {
    return monthDayTime(entry.date);
  }

  private async loadLog(): Promise<void> {
    this.missing.set(undefined);
    await this.log.first();
  }

  private async page(p: number): Promise<MoneyLogEntry[] | undefined> {
    try {
      return await this.util.getMoneyLog(p);
    } catch (failure) {
      if (p === 0) this.missing.set(isMissingOperation(failure) ? 'unlisted' : 'failed');
      throw failure;
    }
  }
}
