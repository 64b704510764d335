import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';

import { Events } from '../../app/events';
import { injectLoginCheck } from '../../app/login-check';
import { injectNav, type NavParams } from '../../app/nav';
import type { Screen } from '../../app/screens';
import { Store } from '../../app/store';
import type { User } from '../../prodivers/records';
import { documents, UtilProdiver } from '../../prodivers/util';

/** The member centre's customer before a `getInfo` reply and after logout. */
const BLANK: User = { id: '', user_name: '', balance: '' };

/** The order shortcuts and the order-list state each opens. */
export const ORDER_SHORTCUTS = [
  { label: '待付款', state: 1, icon: 'assets/icon/my/order1.png' },
  { label: '待发货', state: 3, icon: 'assets/icon/my/order2.png' },
  { label: '待收货', state: 5, icon: 'assets/icon/my/order3.png' },
  { label: '已完结', state: 6, icon: 'assets/icon/my/order4.png' },
  { label: '退款', state: 7, icon: 'assets/icon/my/order5.png' },
] as const;

/** Tab 3, the member centre: who is logged in, the order shortcuts, the menu, logout. */
@Component({
  selector: 'app-my-page',
  imports: [IonContent],
  templateUrl: './my-page.html',
  styleUrl: './my-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPage implements OnDestroy {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private events = inject(Events);
  private alerts = inject(AlertController);
  private nav = injectNav();
  private loggedIn = injectLoginCheck();

  readonly user = signal<User>(BLANK);
  readonly shortcuts = ORDER_SHORTCUTS;

  readonly phone = computed(() => String(this.user().phone ?? ''));

  /** the one pending "login" listener, however often the screen was shown without a user */
  private onLogin: (() => void) | undefined;
  /** counts logouts: a `getInfo` reply that was asked for before the last one is dropped */
  private logouts = 0;

  ionViewWillEnter() { this.util.setStatusBar2(); }
  ionViewDidEnter() { void this.loadSummary(); }
  ngOnDestroy() { this.stopListening(); }

  async loadSummary(): Promise<void> {
    if (await this.loggedIn('present-login', { beforePresent: () => this.listenForLogin() })) await this.checkUserInfo();
  }

  async checkUserInfo(): Promise<void> {
    const asked = this.logouts;
    let reply: User | undefined;
    try {
      reply = await this.util.getInfo();
    } catch (failure) {
      console.error('member summary not loaded', failure);
      return;
    }
    if (asked !== this.logouts) return;
    if (reply === undefined) this.user.set(BLANK);
    else if (reply && typeof reply === 'object' && !Array.isArray(reply)) this.user.set(reply);
  }

  toOrder(state: number): void {
    void this.open('order', { state });
  }

  set(): void {
    void this.open('set');
  }

  sc(): void {
    void this.open('sc-list');
  }

  address(): void {
    void this.open('address', { normal: 'normal' });
  }

  quan(): void {
    void this.open('quan');
  }

  zc(): void {
    void this.nav.pushRoot('brower', { title: '政策补贴', url: documents.privacyMember });
  }

  async out(): Promise<void> {
    const alert = await this.alerts.create({
      header: '温馨提示',
      message: '确认退出吗？',
      buttons: [
        { text: '否', role: 'cancel' },
        { text: '是', handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  private async logout(): Promise<void> {
    await this.store.remove('user');
    this.logouts++;
    this.user.set(BLANK);
  }

  /** The modal variant of the login check: the tapped entry is not resumed after a login. */
  private async open(screen: Screen, params?: NavParams): Promise<void> {
    if (await this.loggedIn('present-login')) await this.nav.pushRoot(screen, params);
  }

  /** Closing the login modal gives this screen no display moment; the "login" notice does. */
  private listenForLogin(): void {
    if (this.onLogin) return;
    const onLogin = () => {
      this.stopListening();
      void this.checkUserInfo();
    };
    this.onLogin = onLogin;
    this.events.subscribe('login', onLogin);
  }

  private stopListening(): void {
    if (this.onLogin) this.events.unsubscribe('login', this.onLogin);
    this.onLogin = undefined;
  }
}
