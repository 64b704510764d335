import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter } from '@ionic/angular/common';

import { codeRefusal } from '../../app/account/account-rules';
import { injectSmsCountdown } from '../../app/account/sms-countdown';
import { failureAlert, failureText } from '../../app/ui/error-handler';
import { Events } from '../../app/device/events';
import { injectNav } from '../../app/shell/nav';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { Store } from '../../app/device/store';
import type { Reply } from '../../prodivers/records';
import { documents } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';
import { LOOK_TEXTS } from '../../theme/looks';

/** Login numbers: "1", then 3, 4, 5, 7 or 8, then nine digits (registration is wider and accepts 6 and 9). */
const LOGIN_PHONE = /^1[34578]\d{9}$/;

@Component({
  selector: 'app-login-page',
  imports: [IonContent, PictureFallback],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewDidEnter {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly events = inject(Events);
  private readonly alerts = inject(AlertController);
  private readonly nav = injectNav();
  private readonly timer = injectSmsCountdown();

  readonly user = signal({ phone: '', pwd: '' });
  readonly isCheck = signal(false);
  /** a login was tried with the box unticked: the box is pointed out until it is ticked */
  protected readonly askAgree = signal(false);
  protected readonly texts = LOOK_TEXTS;
  private readonly agreeBox = viewChild<ElementRef<HTMLInputElement>>('agreeBox');
  /**
   * the shop asked for an SMS code beside the password (a device it does not
   * know, while the number's logins are under attack): the code row shows
   */
  readonly stepUp = signal(false);
  readonly verify = signal('');
  protected readonly sendSms = this.timer.label;
  protected readonly countdown = this.timer.countdown;
  private readonly verifyField = viewChild<ElementRef<HTMLInputElement>>('verifyField');

  /** set once a successful login starts closing the screen; later replies are ignored */
  private closing = false;

  ionViewDidEnter() { this.util.setStatusBar(); }

  protected back(): void {
    void this.nav.back();
  }

  protected ch(): void {
    this.isCheck.update((checked) => !checked);
    if (this.isCheck()) this.askAgree.set(false);
  }

  setPhone(phone: string): void {
    // A code asked for one number says nothing about another: the second step starts again.
    if (phone !== this.user().phone && this.stepUp()) this.leaveStepUp();
    this.user.update((user) => ({ ...user, phone }));
  }

  setVerify(verify: string): void {
    this.verify.set(verify);
  }

  setPwd(pwd: string): void {
    this.user.update((user) => ({ ...user, pwd }));
  }

  checkPhone(phone: string): boolean {
    if (LOGIN_PHONE.test(String(phone))) return true;
    this.util.toast('手机号码有误，请重填');
    return false;
  }

  async ok(): Promise<void> {
    const { phone, pwd } = this.user();
    if (!this.isCheck()) return this.pointToAgreement();
    if (!this.checkPhone(phone)) return;
    if (pwd === '') return this.util.toast('请输入密码');
    const verify = this.stepUp() ? this.verify().trim() : '';
    if (this.stepUp() && !/^\d{6}$/.test(verify)) return this.util.toast('请输入6位短信验证码');

    let reply: Reply;
    try {
      reply = await this.util.login(phone, pwd, verify);
    } catch (failure) {
      if (!this.closing) await this.showFailure(failure);
      return;
    }
    // A double tap sends two requests; only the first success may close the screen,
    // a second close would take the screen beneath with it.
    if (this.closing) return;
    if (reply?.state === 'success') await this.loggedIn(reply, phone);
    else if (reply?.step_up === 'sms') this.askForCode(reply);
    else if (reply?.msg) this.util.toast(String(reply.msg));
  }

  /** The code of the login's second step, to the typed number. */
  async send_sms_login(): Promise<void> {
    const { phone } = this.user();
    if (!this.checkPhone(phone)) return;
    if (this.timer.running()) return;
    let reply: Reply;
    try {
      reply = await this.util.send_sms_login(phone);
    } catch (failure) {
      console.error('code request failed', failure);
      this.util.toast(failureText(failure, '验证码发送'));
      return;
    }
    if (reply?.state === 'success') {
      this.timer.received(phone, reply.data);
      this.util.toast('验证码已发送');
      this.verifyField()?.nativeElement.focus();
    } else {
      this.util.toast(codeRefusal(reply));
    }
  }

  protected register(): void {
    void this.nav.push('register');
  }

  protected find(): void {
    void this.nav.push('find-pwd');
  }

  to(t: number): void {
    const doc = t === 2 ? { title: '隐私政策', url: documents.privacyLogin } : { title: '注册协议', url: documents.agreement };
    void this.nav.present('brower', doc);
  }

  private async loggedIn(reply: Reply, typedPhone: string): Promise<void> {
    this.closing = true;
    const user = { id: reply.id ?? '', phone: String(reply.phone ?? typedPhone), ...(reply.token ? { token: reply.token } : {}) };
    // Not awaited: the store keeps issue order, so whoever reads "user" after the event sees it.
    this.store.set('user', user).catch((error: unknown) => console.error('storing the user failed', error));
    if (typeof reply.device === 'string' && reply.device !== '') {
      this.store.set('device', reply.device).catch((error: unknown) => console.error('storing the device token failed', error));
    }
    const closed = this.nav.back();
    this.util.toast('登录成功');
    await closed;
    this.events.publish('login', 'hasLogin');
  }

  private async showFailure(failure: unknown): Promise<void> {
    const alert = await this.alerts.create(failureAlert(failureText(failure, '登录')));
    await alert.present();
  }

  /** The shop wants the code beside the password: its message, and the code row with the focus on it. */
  private askForCode(reply: Reply): void {
    const first = !this.stepUp();
    this.stepUp.set(true);
    this.util.toast(first ? String(reply.msg ?? '请获取短信验证码后登录') : '请获取短信验证码后登录');
    // The row is drawn on the next change detection; the focus follows it there.
    setTimeout(() => this.verifyField()?.nativeElement.focus());
  }

  private leaveStepUp(): void {
    this.stepUp.set(false);
    this.verify.set('');
    this.timer.stop();
  }

  /** The toast, and the box brought into view with the focus on it, marked until ticked. */
  private pointToAgreement(): void {
    this.util.toast('请查看并勾选协议');
    this.askAgree.set(true);
    const box = this.agreeBox()?.nativeElement;
    box?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    box?.focus({ preventScroll: true });
  }
}
