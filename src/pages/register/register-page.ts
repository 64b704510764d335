/*
 * Registers a new account by phone number and SMS code. The form lives in one signal; send_sms()
 * asks for a code and passes the answer to the countdown timer, whose sent value register() later
 * checks the form against. Both requests note beforehand whether the customer is still on this
 * screen, so a late reply raises no toast and moves no screen after they have left.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { checkAccountForm, checkAccountPhone, checkPassword, codeRefusal } from '../../app/account/account-rules';
import { BackButton } from '../../app/shell/back-button';
import { failureText } from '../../app/ui/error-handler';
import { SmsCodeRows } from '../../app/ui/sms-code-rows/sms-code-rows';
import { ToggleElement } from '../../app/ui/ionic-elements/toggle';
import { injectSmsCountdown } from '../../app/account/sms-countdown';
import { injectNav } from '../../app/shell/nav';
import { injectPresence } from '../../app/shell/presence';
import type { Reply } from '../../prodivers/records';
import { UtilProdiver } from '../../prodivers/util';

export interface RegisterForm {
  phone: string;
  verify: string;
  pwd: string;
  pwd2: string;
  /** no input: sent empty */
  name: string;
}

/**
 * Leaves out name, which setField can therefore not change.
 */
type Field = 'phone' | 'verify' | 'pwd' | 'pwd2';

@Component({
  selector: 'app-register-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, ToggleElement, SmsCodeRows],
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly timer = injectSmsCountdown();
  private readonly presence = injectPresence();

  readonly user = signal<RegisterForm>({ phone: '', verify: '', pwd: '', pwd2: '', name: '' });
  /**
   * The label, the countdown and sms_code below belong to the timer; this page reads them and
   * changes them only through timer.received().
   */
  readonly sendSms = this.timer.label;
  readonly countdown = this.timer.countdown;
  /** a code request is outstanding */
  readonly hasSend = signal(false);
  readonly sms_code = this.timer.sent;
  readonly countryNo = '91';

  setField(field: Field, value: string): void {
    // Builds a new object, because a signal given the same mutated object would not notify the
    // view.
    this.user.update((user) => ({ ...user, [field]: value }));
  }

  checkPhone(phone: string): boolean {
    return checkAccountPhone(phone, this.util);
  }

  checkPwd(pwd: string): boolean {
    return checkPassword(pwd, this.util);
  }

  async send_sms(): Promise<void> {
    const { phone } = this.user();
    if (phone === '') return this.util.toast('请输入手机号码');
    if (!this.checkPhone(phone)) return;
    // hasSend blocks a second tap while a request is in flight, and the timer blocks one while its
    // countdown runs.
    if (this.timer.running() || this.hasSend()) return;
    this.hasSend.set(true);
    // Taken before the await, so here() can tell afterwards whether the screen was left in the
    // meantime.
    const here = this.presence.since();
    let reply: Reply;
    try {
      reply = await this.util.send_sms_has(phone, this.countryNo);
    } catch (failure) {
      console.error('code request failed', failure);
      // Released on failure as well; otherwise no further code could be requested from this
      // screen.
      this.hasSend.set(false);
      if (here()) this.util.toast(failureText(failure, '验证码发送'));
      return;
    }
    // Comes before the here() check so that the flag is cleared even if the customer has left.
    this.hasSend.set(false);
    if (!here()) return;
    // compared loosely: 200 and "200" both mean sent
    if (String(reply?.code) === '200') {
      // The phone goes in with the code data, so the timer knows which number the code was
      // requested for.
      this.timer.received(phone, reply.data);
    } else {
      this.util.toast(codeRefusal(reply));
    }
  }

  async register(): Promise<void> {
    const form = this.user();
    if (!checkAccountForm(form, this.sms_code(), this.util)) return;
    // pwd2 serves only the form check and is not sent.
    const { phone, verify, pwd, name } = form;

    const here = this.presence.since();
    let reply: Reply;
    try {
      reply = await this.util.register(phone, pwd, name, verify);
    } catch (failure) {
      console.error('registration failed', failure);
      // The failure is logged in either case, but the toast appears only if this screen is still
      // in front of the customer.
      if (here()) this.util.toast(failureText(failure, '注册'));
      return;
    }
    // the account stands; a screen the customer has left says nothing about it
    if (!here()) return;
    // Only the exact text 'success' counts. Otherwise the server's msg is shown, and a missing or
    // empty msg falls back to the general failure text.
    if (reply?.state === 'success') await this.registered();
    else this.util.toast(reply?.msg ? String(reply.msg) : '注册失败');
  }

  /** The new login screen goes on the same stack, above the one that opened registration. */
  private async registered(): Promise<void> {
    this.util.toast('注册成功');
    // Awaited before the push: in the opposite order, going back would remove the login screen
    // instead of this one.
    await this.nav.back();
    await this.nav.push('login');
  }
}
