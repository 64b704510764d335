/*
 * Shows one customer and lets the balance or the points be adjusted by a signed amount with a
 * reason. Both adjustments run through adjust(), which picks the fields, the pattern and the
 * messages by the kind of move. The server answers with the whole customer, which replaces the one
 * on screen.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type CustomerDetail } from '../back-office';
import { dateTime, STATE_NAMES } from '../orders/order-text';

type Move = 'balance' | 'points';

/** A customer's profile, orders, coupons and logs; the owner moves the balance or the points here. */
@Component({
  selector: 'bo-customer-detail-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, RouterLink],
  templateUrl: './customer-detail-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './customer-detail-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerDetailPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  /** the route's `:id` */
  readonly id = input.required<string>();

  protected readonly isOwner = this.office.isOwner;
  protected readonly moves: readonly Move[] = ['balance', 'points'];
  protected readonly customer = signal<CustomerDetail | undefined>(undefined);
  /**
   * Text and messages are kept apart for each move, so an error in one form leaves the other
   * alone; `busy` is shared, so only one adjustment runs at a time.
   */
  protected readonly amount = { balance: signal(''), points: signal('') };
  protected readonly reason = { balance: signal(''), points: signal('') };
  protected readonly problem = { balance: signal(''), points: signal('') };
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly time = dateTime;
  protected readonly stateName = (s: number) => STATE_NAMES[s] ?? String(s);
  /**
   * `end_date` is in seconds, Date.now() in milliseconds. Use is tested first, so a used coupon
   * past its end still shows as used.
   */
  protected readonly quanState = (q: { is_use: number; end_date: number }) =>
    q.is_use === 1 ? '已使用' : q.end_date * 1000 < Date.now() ? '已过期' : '可使用';

  ngOnInit() { void this.load(); }

  protected async adjust(what: Move): Promise<void> {
    const text = this.amount[what]().trim();
    // The balance takes up to seven digits and two decimals, such as "-12.50"; points take whole
    // numbers of up to eight digits. A leading plus sign is refused.
    const pattern = what === 'balance' ? /^-?\d{1,7}(\.\d{1,2})?$/ : /^-?\d{1,8}$/;
    const delta = Number(text);
    const reason = this.reason[what]().trim();
    this.problem[what].set('');
    // The pattern lets "0", "-0" and "0.00" through, so zero is refused separately.
    if (!pattern.test(text) || delta === 0) {
      this.problem[what].set(what === 'balance' ? '请填写调整金额（元，最多两位小数，负数为扣减）' : '请填写调整积分（整数，负数为扣减）');
      return;
    }
    if (reason === '') {
      this.problem[what].set('请填写调整原因');
      return;
    }
    // Nothing is awaited between this test and the next line, so a quick second click can't send
    // the adjustment twice.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      this.customer.set(await this.office.adjustCustomer(Number(this.id()), what, delta, reason));
      // Cleared only once the server has accepted; after a failure the amount and reason stay for
      // another try.
      this.amount[what].set('');
      this.reason[what].set('');
      this.snack.open(what === 'balance' ? '余额已调整' : '积分已调整', undefined, { duration: 3000 });
    } catch (error) {
      this.problem[what].set(error instanceof Refused ? error.message : '操作失败，请稍后再试');
    } finally {
      // Runs after success and failure alike; otherwise one failed call would block both forms.
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      this.customer.set(await this.office.customer(Number(this.id())));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '用户加载失败');
    }
  }
}
