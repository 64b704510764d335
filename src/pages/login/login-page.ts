import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';

import { Events } from '../../app/events';
import { injectNav } from '../../app/nav';
import { PictureFallback } from '../../app/picture-fallback';
import { Store } from '../../app/store';
import type { Reply } from '../../prodivers/records';
import { UtilProdiver, documents } from '../../prodivers/util';

/** Login numbers: "1", then 3, 4, 5, 7 or 8, then nine digits (registration is wider and accepts 6 and 9). */
const LOGIN_PHONE = /^1[34578]\d{9}$/;

@Component({
  selector: 'app-login-page',
  imports: [IonContent, PictureFallback],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private events = inject(Events);
  private alerts = inject(AlertController);
  private nav = injectNav();

  user = signal({ phone: '', pwd: '' });
  isCheck = signal(false);
  /** a login was tried with the box unticked: the box is pointed out until it is ticked */
  readonly askAgree = signal(false);
  private agreeBox = viewChild<ElementRef<HTMLInputElement>>('agreeBox');

  /** set once a successful login starts closing the screen; later replies are ignored */
  private closing = false;

  ionViewDidEnter() { this.util.setStatusBar(); }

  back(): void {
    void this.nav.back();
  }

  ch(): void {
    this.isCheck.update((checked) => !checked);
    if (this.isCheck()) this.askAgree.set(false);
  }

  setPhone(phone: string): void {
    this.user.update((user) => ({ ...user, phone }));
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

    let reply: Reply;
    try {
      reply = await this.util.login(phone, pwd);
    } catch (failure) {
      if (!this.closing) await this.showFailure(failure);
      return;
    }
    // A double tap sends two requests; only the first success may close the screen,
    // a second close would take the screen beneath with it.
    if (this.closing) return;
    if (reply?.state === 'success') await this.loggedIn(reply, phone);
    else if (reply?.msg) this.util.toast(String(reply.msg));
  }

  register(): void {
    void this.nav.push('register');
  }

  find(): void {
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
    const closed = this.nav.back();
    this.util.toast('登录成功');
    await closed;
    this.events.publish('login', 'hasLogin');
  }

  private async showFailure(failure: unknown): Promise<void> {
    const alert = await this.alerts.create({ message: JSON.stringify(failure), buttons: ['OK'] });
    await alert.present();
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
