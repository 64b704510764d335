/*
 * Lists after-sales requests under a tab for each answer. The chosen tab lives in the `answer`
 * signal, and the list's loader reads it on every run, so a change of tab is a new value followed
 * by a new search.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, type AfterSalesRow } from '../back-office';
import { ListStatus } from '../list-status';
import { ListTabs } from '../list-tabs';
import { PagedList } from '../paged-list';
import { dateTime } from '../orders/order-text';
import { ANSWER_NAMES, REFUND_NAMES } from './after-sales-text';

/** The customers' after-sales requests, the waiting ones first. */
@Component({
  selector: 'bo-after-sales-page',
  imports: [ListStatus, ListTabs, MatButtonModule, MatTableModule, RouterLink],
  templateUrl: './after-sales-page.html',
  styleUrl: '../goods/goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AfterSalesPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['no', 'at', 'buyer', 'reason', 'total', 'answer', 'open'];
  /**
   * Pairs of the value sent to the server and the label shown; the empty value belongs to the tab
   * for all requests.
   */
  protected readonly tabs = [['pending', '待处理'], ['', '全部'], ['agreed', '已同意'], ['refused', '已拒绝']] as const;
  protected readonly answerName = (a: string) => ANSWER_NAMES[a] ?? a;
  /**
   * An unknown or empty refund state gives no text, unlike an unknown answer, which is shown as it
   * came.
   */
  protected readonly refundName = (r: string) => REFUND_NAMES[r] ?? '';
  protected readonly time = dateTime;
  protected readonly answer = signal('pending');
  // the server answers the newest 200 of a kind in one reply: a list of one page
  protected readonly list = new PagedList<AfterSalesRow>(async () => {
    const rows = await this.office.afterSales(this.answer());
    return { rows, total: rows.length };
  }, '售后申请加载失败');

  ngOnInit() { void this.list.load(); }

  protected choose(answer: string): void {
    // Set before the search, or the loader could still ask for the previous tab's answer.
    this.answer.set(answer);
    this.list.search();
  }
}
