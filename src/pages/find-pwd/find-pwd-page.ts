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
import { injectSmsCountdown } from '../../app/account/sms-countdown';
import { injectNav } from '../../app/shell/nav';
import { injectPresence } from '../../app/shell/presence';
import type { Reply } from '../../prodivers/records';
import { UtilProdiver } from '../../prodivers/util';

/**
 * The fields hold the text as typed. `verify` is compared with the code received, and `pwd2` has
 * to repeat `pwd`.
 */
export interface ResetForm {
  phone: string;
  verify: string;
  pwd: string;
  pwd2: string;
}

type Field = keyof ResetForm;

/** Password reset, from the login screen (no user stored) or the settings (a user stored). */
@Component({
  selector: 'app-find-pwd-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, SmsCodeRows],
  templateUrl: './find-pwd-page.html',
  styleUrl: './find-pwd-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindPwdPage {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly timer = injectSmsCountdown();
  private readonly presence = injectPresence();

  readonly user = signal<ResetForm>({ phone: '', verify: '', pwd: '', pwd2: '' });
  /**
   * This and the two signals below belong to the countdown object itself, so its label moves from
   * '(60)' to '(59)' without any work here.
   */
  readonly sendSms = this.timer.label;
  protected readonly countdown = this.timer.countdown;
  /**
   * The code together with the number it was sent to.
   */
  readonly sms_code = this.timer.sent;

  setField(field: Field, value: string): void {
    // Copies the form into a new object, since changing the old one in place would not notify the
    // signal's readers.
    this.user.update((user) => ({ ...user, [field]: value }));
  }

  /**
   * A refused number has already been explained in a toast when this returns false, so the caller
   * just returns.
   */
  checkPhone(phone: string): boolean {
    return checkAccountPhone(phone, this.util);
  }

  checkPwd(pwd: string): boolean {
    return checkPassword(pwd, this.util);
  }

  /**
   * No guard against a second request while one is outstanding: a double tap
   * sends two, the later code is the one kept, and only one countdown runs.
   */
  async send_sms(): Promise<void> {
    // Read once before the request, so the code is stored with the number it was sent to even if
    // the field is edited meanwhile.
    const { phone } = this.user();
    if (!this.checkPhone(phone)) return;
    // While the countdown runs, a further tap does nothing and shows nothing.
    if (this.timer.running()) return;
    const here = this.presence.since();
    let reply: Reply | undefined;
    try {
      reply = await this.util.send_sms_pwd(phone);
    } catch (failure) {
      console.error('code request failed', failure);
      // The failure is logged in either case, but the toast appears only while the customer is
      // still on this screen.
      if (here()) this.util.toast(failureText(failure, '验证码发送'));
      return;
    }
    // Leaving the screen also drops a code that arrives afterwards, and no countdown is started.
    if (!here()) return;
    if (reply?.state === 'success') {
      this.timer.received(phone, reply.data);
    } else if (reply) {
      this.util.toast(codeRefusal(reply));
    } else {
      // sent for the stored customer, whose session the server has ended
      this.util.toast('请先登录');
    }
  }

  async register(): Promise<void> {
    const form = this.user();
    if (!checkAccountForm(form, this.sms_code(), this.util)) return;
    const { phone, verify, pwd } = form;

    const here = this.presence.since();
    let reply: Reply;
    try {
      reply = await this.util.setPwd(phone, pwd, verify);
    } catch (failure) {
      console.error('password reset failed', failure);
      if (here()) this.util.toast(failureText(failure, '密码重置'));
      return;
    }
    // the new password stands; a screen the customer has left says nothing about it
    if (!here()) return;
    if (reply?.state === 'success') {
      this.util.toast('操作成功');
      await this.toLogin();
    } else {
      this.util.toast(reply?.msg ? String(reply.msg) : '操作失败');
    }
  }

  /**
   * The login with the new password, in place of the spent form, so that
   * neither it nor the login that follows leads back to it: the login screen
   * that opened the reset, else a new one where the form stood.
   */
  private async toLogin(): Promise<void> {
    if ((await this.nav.previous()) === 'login') await this.nav.back();
    else await this.nav.replace('login');
  }
}
