/*
 * Loads one after-sales request and sends the merchant's answer to it. Loading, agreeing, refusing
 * and following a refund all go through one DeskRecord, and each hands it a function that resolves
 * to the whole request as the server then has it. What the merchant typed is checked before any of
 * these calls to the back office.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';

import { BackOffice, type AfterSalesDetail, type Refund } from '../back-office';
import { DeskRecord } from '../desk-record';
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

  /** the route's `:no` */
  readonly no = input.required<string>();

  protected readonly record = new DeskRecord<AfterSalesDetail>(() => this.office.afterSalesInfo(this.no()), '售后申请加载失败');
  protected readonly request = this.record.value;
  protected readonly amount = signal('');
  protected readonly reason = signal('');
  protected readonly time = dateTime;
  protected readonly answerName = (a: string) => ANSWER_NAMES[a] ?? a;
  protected readonly refundName = (r: string) => REFUND_NAMES[r] ?? r;
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;
  protected readonly open = isOpenRefund;

  /**
   * A required input can't be read during construction, so loading starts here; `record` takes a
   * closure over `no` for the same reason.
   */
  ngOnInit() { void this.load(); }

  protected agree(): Promise<void> {
    const paid = this.request()?.paid ?? 0;
    const text = this.amount().trim();
    const amount = Number(text);
    // The text is tested as well as the number, since Number('1e1') is 10 and Number('') is 0.
    // With 99.5 paid, "99.5" passes while "99.51" and "1.234" are refused. Until a request is
    // loaded `paid` is 0, so no amount passes.
    if (!/^\d+(\.\d{1,2})?$/.test(text) || amount <= 0 || amount > paid) {
      return this.record.refuse(`请填写退款金额：大于0、不超过实付￥${paid}，最多两位小数`);
    }
    return this.record.act(() => this.office.agreeAfterSales(this.no(), amount), '已同意退款');
  }

  protected refuse(): Promise<void> {
    if (!this.reason().trim()) return this.record.refuse('请填写拒绝原因，顾客会看到它');
    return this.record.act(() => this.office.refuseAfterSales(this.no(), this.reason().trim()), '已拒绝该申请');
  }

  protected follow(r: Refund): Promise<void> {
    return this.record.act(async () => {
      // This answers the refund alone, so the whole request is read again afterwards.
      await this.office.followRefund(r.refund_no);
      return this.office.afterSalesInfo(this.no());
    }, '已刷新退款状态');
  }

  private async load(): Promise<void> {
    // The amount is filled in only while empty, so text typed during the load stays.
    const r = await this.record.load();
    // the full amount paid is what a refund usually is
    if (r && this.amount() === '') this.amount.set(String(r.paid));
  }
}
