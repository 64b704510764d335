import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type OrderDetail } from '../back-office';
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
  private readonly snack = inject(MatSnackBar);

  /** the route's `:no` */
  readonly no = input.required<string>();

  protected readonly order = signal<OrderDetail | undefined>(undefined);
  protected readonly courier = signal('');
  protected readonly trackingNo = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly time = dateTime;
  protected readonly stateName = (s: number) => STATE_NAMES[s] ?? String(s);
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;

  ngOnInit() { void this.load(); }

  protected ship(): Promise<void> {
    if (!this.courier().trim() || !/^[A-Za-z0-9-]{4,40}$/.test(this.trackingNo().trim())) {
      this.error.set('请填写快递公司和运单号（4到40位字母、数字或“-”）');
      return Promise.resolve();
    }
    return this.act(() => this.office.shipOrder(this.no(), this.courier().trim(), this.trackingNo().trim()), '已发货');
  }

  protected finish(): Promise<void> {
    return this.act(() => this.office.finishOrder(this.no()), '订单已完成');
  }

  private async act(step: () => Promise<OrderDetail>, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      this.order.set(await step());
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
      this.order.set(await this.office.order(this.no()));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '订单加载失败');
    }
  }
}
