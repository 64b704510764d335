import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The rows the registration and the password reset forms share. */
export interface SmsCodeFields {
  phone: string;
  verify: string;
  pwd: string;
  pwd2: string;
}

export interface SmsCodeFieldChange {
  field: keyof SmsCodeFields;
  value: string;
}

/**
 * The card of a code form: phone number, code with its button, password and
 * its repetition. The host is the card (give it the class "card"); the
 * screen keeps the values and sends the code.
 */
@Component({
  selector: 'app-sms-code-rows',
  templateUrl: './sms-code-rows.html',
  styleUrl: './sms-code-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SmsCodeRows {
  readonly form = input.required<SmsCodeFields>();
  /** the code button's text */
  readonly sendSms = input.required<string>();
  /** seconds still to count down; 60 while the button takes requests */
  readonly countdown = input.required<number>();
  /** the id of the code input, unique on its screen */
  readonly verifyId = input.required<string>();
  readonly pwdPlaceholder = input.required<string>();
  readonly pwd2Placeholder = input.required<string>();

  readonly fieldChange = output<SmsCodeFieldChange>();
  readonly sendCode = output<void>();

  protected set(field: keyof SmsCodeFields, event: Event): void {
    if (event.target instanceof HTMLInputElement) this.fieldChange.emit({ field, value: event.target.value });
  }
}
