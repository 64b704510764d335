/*
 * Shows one order, found by the number in the route, and makes the moves that ship and finish it.
 * Reading and both moves go through one `DeskRecord`, which is given the calls to the back office
 * and the texts to show. The courier and tracking number are checked here before the shipping
 * call.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';

import { BackOffice, type OrderDetail } from '../back-office';
import { DeskRecord } from '../desk-record';
import { CHANNEL_NAMES, dateTime, STATE_NAMES } from './order-text';

/** Ship (3 → 5) and finish (5 → 6) are the moves made here. */
@Component({
  selector: 'bo-order-detail-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, RouterLink],
  templateUrl: './order-detail-page.html',
  styleUrl: './order-detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage implements OnInit {
  private readonly office = inject(BackOffice);

  /** the route's `:no` */
  readonly no = input.required<string>();

  /**
   * The number is read inside the callback because a required input has no value yet while the
   * component is constructed.
   */
  protected readonly record = new DeskRecord<OrderDetail>(() => this.office.order(this.no()), '订单加载失败');
  protected readonly order = this.record.value;
  protected readonly courier = signal('');
  protected readonly trackingNo = signal('');
  protected readonly time = dateTime;
  /**
   * A state without a name is shown as its number.
   */
  protected readonly stateName = (s: number) => STATE_NAMES[s] ?? String(s);
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;

  ngOnInit() { void this.record.load(); }

  protected ship(): Promise<void> {
    // Spaces at the ends are dropped before the test: " AB-1234 " passes, while "AB 1234" fails on
    // the inner space and "AB1" is too short.
    if (!this.courier().trim() || !/^[A-Za-z0-9-]{4,40}$/.test(this.trackingNo().trim())) {
      return this.record.refuse('请填写快递公司和运单号（4到40位字母、数字或“-”）');
    }
    return this.record.act(() => this.office.shipOrder(this.no(), this.courier().trim(), this.trackingNo().trim()), '已发货');
  }

  protected finish(): Promise<void> {
    return this.record.act(() => this.office.finishOrder(this.no()), '订单已完成');
  }
}
