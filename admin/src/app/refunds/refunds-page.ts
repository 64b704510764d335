/*
 * Lists the kept payments and lets the merchant refund them one at a time. A tap goes through
 * refund, which picks the request, to act, which runs it under the shared busy flag, reports the
 * result and loads the list again. Load has its own loading flag but writes to the same error
 * signal as act.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { isOpenRefund, REFUND_NAMES } from '../after-sales/after-sales-text';
import { BackOffice, Refused, type KeptPayment } from '../back-office';
import { CHANNEL_NAMES, dateTime } from '../orders/order-text';

/** The payments an order could not take (a second payment, one of a closed order), refunded whole to where they came from. */
@Component({
  selector: 'bo-refunds-page',
  imports: [MatButtonModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './refunds-page.html',
  styleUrls: ['../goods/goods-list-page.scss', './refunds-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundsPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  protected readonly columns = ['no', 'at', 'channel', 'amount', 'reason', 'state', 'act'];
  protected readonly time = dateTime;
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;
  /**
   * Only the exact text 'paid twice' gets the first label; every other reason reads as a closed
   * order.
   */
  protected readonly reasonName = (r: string) => (r === 'paid twice' ? '重复支付' : '订单已关闭');
  /**
   * A state without a name in the table is shown as its raw code.
   */
  protected readonly refundName = (r: string) => REFUND_NAMES[r] ?? r;
  protected readonly open = isOpenRefund;
  protected readonly rows = signal<KeptPayment[]>([]);
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected refund(k: KeptPayment): Promise<void> {
    // A row that already has a refund is followed by its refund_no; one without is submitted by
    // the payment's id. The message is chosen from the row as it was before the request.
    return this.act(() => (k.refund ? this.office.followRefund(k.refund.refund_no) : this.office.refundKept(k.id)), k.refund ? '已刷新退款状态' : '退款已提交');
  }

  private async act(step: () => Promise<unknown>, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await step();
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '操作失败，请稍后再试');
    } finally {
      this.busy.set(false);
      // Runs after a failure too, so the table shows the state the server now holds.
      await this.load();
    }
  }

  private async load(): Promise<void> {
    // The error is not cleared here, because act reloads right after a failed step and its message
    // would vanish at once.
    this.loading.set(true);
    try {
      this.rows.set(await this.office.keptPayments());
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '待退款记录加载失败');
    } finally {
      this.loading.set(false);
    }
  }
}
