import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type AfterSalesRow } from '../back-office';
import { dateTime } from '../orders/order-text';
import { ANSWER_NAMES, REFUND_NAMES } from './after-sales-text';

/** The customers' after-sales requests, the waiting ones first. */
@Component({
  selector: 'bo-after-sales-page',
  imports: [MatButtonModule, MatButtonToggleModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './after-sales-page.html',
  styleUrl: '../goods/goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AfterSalesPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['no', 'at', 'buyer', 'reason', 'total', 'answer', 'open'];
  protected readonly tabs = [['pending', '待处理'], ['', '全部'], ['agreed', '已同意'], ['refused', '已拒绝']] as const;
  protected readonly answerName = (a: string) => ANSWER_NAMES[a] ?? a;
  protected readonly refundName = (r: string) => REFUND_NAMES[r] ?? '';
  protected readonly time = dateTime;
  protected readonly answer = signal('pending');
  protected readonly rows = signal<AfterSalesRow[]>([]);
  protected readonly loading = signal(false);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected choose(answer: string): void {
    this.answer.set(answer);
    void this.load();
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      this.rows.set(await this.office.afterSales(this.answer()));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '售后申请加载失败');
    } finally {
      this.loading.set(false);
    }
  }
}
