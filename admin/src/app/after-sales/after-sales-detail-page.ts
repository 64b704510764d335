import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type AfterSalesDetail, type Refund } from '../back-office';
import { CHANNEL_NAMES, dateTime } from '../orders/order-text';
import { ANSWER_NAMES, isOpenRefund, REFUND_NAMES } from './after-sales-text';

/** One request: agreed with a refund of all or part of what was paid, or refused with a reason the customer reads. */
@Component({
  selector: 'bo-after-sales-detail-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, RouterLink],
  templateUrl: './after-sales-detail-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './after-sales-detail-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AfterSalesDetailPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  /** the route's `:no` */
  readonly no = input.required<string>();

  protected readonly request = signal<AfterSalesDetail | undefined>(undefined);
  protected readonly amount = signal('');
  protected readonly reason = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly time = dateTime;
  protected readonly answerName = (a: string) => ANSWER_NAMES[a] ?? a;
  protected readonly refundName = (r: string) => REFUND_NAMES[r] ?? r;
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;
  protected readonly open = isOpenRefund;

  ngOnInit() { void this.load(); }

  protected agree(): Promise<void> {
    const paid = this.request()?.paid ?? 0;
    const text = this.amount().trim();
    const amount = Number(text);
    if (!/^\d+(\.\d{1,2})?$/.test(text) || amount <= 0 || amount > paid) {
      this.error.set(`请填写退款金额：大于0、不超过实付￥${paid}，最多两位小数`);
      return Promise.resolve();
    }
    return this.act(() => this.office.agreeAfterSales(this.no(), amount), '已同意退款');
  }

  protected refuse(): Promise<void> {
    if (!this.reason().trim()) {
      this.error.set('请填写拒绝原因，顾客会看到它');
      return Promise.resolve();
    }
    return this.act(() => this.office.refuseAfterSales(this.no(), this.reason().trim()), '已拒绝该申请');
  }

  protected async follow(r: Refund): Promise<void> {
    await this.act(async () => {
      await this.office.followRefund(r.refund_no);
      return this.office.afterSalesInfo(this.no());
    }, '已刷新退款状态');
  }

  private async act(step: () => Promise<AfterSalesDetail>, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      this.request.set(await step());
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '操作失败，请稍后再试');
      if (error instanceof Refused && error.status === 409) await this.load();
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const r = await this.office.afterSalesInfo(this.no());
      this.request.set(r);
      if (this.amount() === '') this.amount.set(String(r.paid));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '售后申请加载失败');
    }
  }
}
