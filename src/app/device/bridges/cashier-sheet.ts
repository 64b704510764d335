/*
 * Shows one pending payment and turns the customer's tap or Escape into a single pay or cancel
 * choice. The opener passes in the amounts to display and a submit callback; the sheet calls it,
 * waits until it settles, then dismisses itself. It never learns whether the payment succeeded:
 * the opener waits for the dismissal and takes the result from the promise that submit made.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MODALS } from '../../shell/modals';

/**
 * Posted unchanged as the action field of the sandbox request, so these two words are part of what
 * the server receives.
 */
export type CashierAction = 'pay' | 'cancel';

/**
 * Plain text prepared before the sheet opens; nothing is computed or formatted here beyond the
 * fallbacks for empty values.
 */
export interface CashierView {
  channel: 'alipay' | 'wx';
  /** yuan text, empty when not known */
  amount: string;
  /**
   * Empty when neither the signed order nor the noted one gives a number; the sheet then shows a
   * dash.
   */
  orderNo: string;
}

/**
 * The sandbox cashier sheet of the web build. It stands where the payment
 * app's own screen would be, so it is deliberately not styled like the shop.
 */
@Component({
  selector: 'app-cashier-sheet',
  imports: [IonSpinner],
  template: `
    <section class="cashier" [class.cashier--wx]="view().channel === 'wx'" role="dialog" [attr.aria-label]="title()">
      <header class="cashier__head">
        <span class="cashier__logo" aria-hidden="true">{{ view().channel === 'wx' ? '微' : '支' }}</span>
        <span class="cashier__title">{{ title() }}</span>
        <span class="cashier__tag">沙箱</span>
      </header>
      <p class="cashier__label">付款金额</p>
      <p class="cashier__amount">
        @if (view().amount) { <small>￥</small>{{ view().amount }} } @else { <span class="cashier__unknown">以订单为准</span> }
      </p>
      <dl class="cashier__rows">
        <div><dt>订单号</dt><dd>{{ view().orderNo || '—' }}</dd></div>
        <div><dt>收款方</dt><dd>Marovia 商城</dd></div>
      </dl>
      <button type="button" class="cashier__pay" [disabled]="busy()" (click)="choose('pay')">
        @if (busy() === 'pay') { <ion-spinner name="crescent" /> } @else { 确认支付 }
      </button>
      <button type="button" class="cashier__cancel" [disabled]="busy()" (click)="choose('cancel')">取消</button>
    </section>
  `,
  styles: `
    ion-modal.cashier-sheet { --height: auto; --border-radius: 14px; }
    ion-modal.cashier-sheet .ion-page { position: relative; display: block; contain: content; }
    .cashier { padding: 18px 20px calc(20px + env(safe-area-inset-bottom)); background: #fff; color: #1f1f1f; font-size: 15px; }
    .cashier__head { display: flex; align-items: center; gap: 8px; }
    .cashier__logo { display: inline-flex; align-items: center; justify-content: center; width: 26px; height: 26px; border-radius: 6px; background: #1366d6; color: #fff; font-size: 14px; font-weight: 700; }
    .cashier--wx .cashier__logo { background: #07823f; }
    .cashier__title { font-size: 16px; font-weight: 600; }
    .cashier__tag { margin-left: auto; padding: 2px 8px; border-radius: 10px; background: #fff3e0; color: #a85400; font-size: 12px; }
    .cashier__label { margin: 22px 0 4px; text-align: center; color: #6b6b6b; font-size: 13px; }
    .cashier__amount { margin: 0 0 18px; text-align: center; font-size: 34px; font-weight: 700; letter-spacing: 0.5px; }
    .cashier__amount small { font-size: 20px; margin-right: 2px; }
    .cashier__unknown { font-size: 18px; font-weight: 500; color: #666; }
    .cashier__rows { margin: 0 0 22px; padding: 4px 0; border-top: 1px solid #f0f0f0; border-bottom: 1px solid #f0f0f0; }
    .cashier__rows div { display: flex; justify-content: space-between; gap: 12px; padding: 10px 0; }
    .cashier__rows dt { color: #6b6b6b; }
    .cashier__rows dd { margin: 0; text-align: right; word-break: break-all; }
    .cashier button { display: flex; align-items: center; justify-content: center; width: 100%; min-height: 46px; border: 0; border-radius: 8px; font-size: 16px; font-family: inherit; }
    .cashier__pay { background: #1366d6; color: #fff; font-weight: 600; }
    .cashier--wx .cashier__pay { background: #07823f; }
    .cashier__pay ion-spinner { color: #fff; width: 22px; height: 22px; }
    .cashier__cancel { margin-top: 10px; background: #f5f5f5; color: #555; }
    .cashier button:disabled { opacity: 0.75; }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Escape cancels, as a tap on 取消 does (the backdrop does not close the sheet, so Ionic's own Escape does nothing)
  host: { '(document:keydown.escape)': 'choose("cancel")' },
})
export class CashierSheet {
  /**
   * The modal element this component sits in, or null when none is provided; closing then goes
   * through the modal controller instead.
   */
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly modals = inject(MODALS);

  /**
   * Required, so it must arrive in the modal's componentProps: reading a required input that was
   * not set throws.
   */
  readonly view = input.required<CashierView>();
  /** sends the customer's choice to the sandbox cashier; the plumbing sends only the first */
  readonly submit = input.required<(action: CashierAction) => Promise<unknown>>();

  /**
   * The choice being sent, undefined until the first one. Either value disables both buttons, but
   * only 'pay' shows the spinner. It is not reset, since the sheet closes once the choice has
   * settled.
   */
  protected readonly busy = signal<CashierAction | undefined>(undefined);

  /**
   * Serves as both the visible heading and the dialog's aria-label.
   */
  protected readonly title = computed(() => (this.view().channel === 'wx' ? '微信支付' : '支付宝'));

  /**
   * Both buttons and the Escape listener end here. For a tap on pay, submit starts the request,
   * the sheet waits for it and then closes; the opener's own submit('cancel') after the dismissal
   * gets the promise of that first 'pay' back, so no cancel is sent.
   */
  async choose(action: CashierAction): Promise<void> {
    // Disabled buttons do not stop the document-level Escape listener, so a key press during a
    // running payment has to be turned away here.
    if (this.busy()) return;
    // Set before the first await, so a second tap or key press in the meantime already finds it
    // taken.
    this.busy.set(action);
    // the outcome is read by the plumbing from the same promise; here only its end matters
    await this.submit()(action).catch(() => undefined);
    // Reached after a failed request too, because the rejection is swallowed above; otherwise the
    // sheet would stay open with both buttons disabled. The opener's wait for the dismissal ends
    // with this call.
    await (this.sheet ? this.sheet.dismiss() : this.modals.dismiss());
  }
}
