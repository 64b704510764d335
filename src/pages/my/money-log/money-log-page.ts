/*
 * Shows the balance log and leaves paging to a Pager, which asks the server for page p through the
 * load callback. Initialisation requests the first page, and the infinite scroll asks for further
 * ones through loadMore(). The remaining methods turn an entry's flag and date into text.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/back-button';
import { monthDayTime } from '../../../app/dates';
import { Pager } from '../../../app/pager';
import type { MoneyLogEntry } from '../../../prodivers/records';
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
export class MoneyLogPage implements OnInit {
  private util = inject(UtilProdiver);

  /**
   * Page numbers come from the pager and start at 0; a row is identified by its id.
   */
  readonly log = new Pager<MoneyLogEntry>({ load: (p) => this.util.getMoneyLog(p), key: (row) => row.id });
  readonly list = this.log.list;

  ngOnInit() { void this.log.first(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  loadMore(event: Event): void {
    // The event's target is the scroll element that fired, handed to the pager along with the
    // request for more.
    void this.log.more(event.target);
  }

  /** "+" for a credit, "-" for a spending, as the points log marks its rows */
  sign(entry: MoneyLogEntry): string {
    return pointsSign(entry.is_add);
  }

  date(entry: MoneyLogEntry): string {
    // The entry's date is in Unix seconds: 9:05 on 24 December local time reads '12-24 09:05'.
    return monthDayTime(entry.date);
  }
}
