import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import {
  calendarOutline, footstepsOutline, giftOutline, headsetOutline, idCardOutline, peopleOutline, personCircleOutline, pricetagsOutline,
  readerOutline, receiptOutline, swapHorizontalOutline, walletOutline,
} from 'ionicons/icons';

import { Events } from '../../app/device/events';
import { injectLoginCheck } from '../../app/account/login-check';
import { injectNav, type NavParams } from '../../app/shell/nav';
import type { Screen } from '../../app/shell/screens';
import { Store, type StoreKey } from '../../app/device/store';
import { refreshWith } from '../../app/ui/refresh';
import type { Num, StoredUser, User } from '../../prodivers/records';
import { avatarOf, DEFAULT_AVATAR, documents } from '../../prodivers/media';
import { LOOK_TEXTS } from '../../theme/looks';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { injectContactService } from '../../app/ui/contact-service';
import { UtilProdiver } from '../../prodivers/util';

/** The member centre's customer before a `getInfo` reply and after logout. */
const BLANK: User = { id: '', user_name: '', balance: '' };

/** What logout takes off the device: who is logged in and what belongs to that customer (the products they looked at too). */
export const CUSTOMER_KEYS = ['user', 'address', 'cart', 'zuji'] as const satisfies readonly StoreKey[];

/** The order shortcuts and the order-list state each opens. */
export const ORDER_SHORTCUTS = [
  { label: '待付款', state: 1, icon: 'assets/icon/my/order1.png' },
  // named as the order list's tabs name these states
  { label: '已付款', state: 3, icon: 'assets/icon/my/order2.png' },
  { label: '已发货', state: 5, icon: 'assets/icon/my/order3.png' },
  { label: '已完结', state: 6, icon: 'assets/icon/my/order4.png' },
  { label: '售后单', state: 7, icon: 'assets/icon/my/order5.png' },
] as const;

addIcons({
  calendarOutline, footstepsOutline, giftOutline, headsetOutline, idCardOutline, peopleOutline, personCircleOutline, pricetagsOutline,
  readerOutline, receiptOutline, swapHorizontalOutline, walletOutline,
});

/** The member's points, wallet and group-buy screens, one tile each; all but the group buys need a login. */
export const MEMBER_TILES = [
  { label: '积分商城', screen: 'jifen', icon: 'gift-outline', tint: '#c2571a', login: true },
  { label: '每日签到', screen: 'qiandao', icon: 'calendar-outline', tint: '#2f7f4f', login: true },
  { label: '我的积分', screen: 'jifen-list', icon: 'reader-outline', tint: '#2d6f69', login: true },
  { label: '积分兑换', screen: 'jifen-duihuan', icon: 'swap-horizontal-outline', tint: '#8a5a00', login: true },
  { label: '邀请有礼', screen: 'yqing', icon: 'people-outline', tint: '#b8324a', login: true },
  { label: '超值拼团', screen: 'pin-tuan', icon: 'pricetags-outline', tint: '#c0392b', login: false },
  { label: '我的余额', screen: 'add-money', icon: 'wallet-outline', tint: '#2d6f69', login: true },
  { label: '余额明细', screen: 'money-log', icon: 'receipt-outline', tint: '#3f5f9e', login: true },
] as const satisfies readonly { label: string; screen: Screen; icon: string; tint: string; login: boolean }[];

export type MemberTile = (typeof MEMBER_TILES)[number];

/** A figure of the `getInfo` reply, or "--" where the reply has none. */
function figure(value: Num | undefined | null): string {
  return value === undefined || value === null || value === '' ? '--' : String(value);
}

/** Tab 3, the member centre: who is logged in, the order shortcuts, the menu, logout. */
@Component({
  selector: 'app-my-page',
  imports: [IonContent, IonIcon, IonRefresher, IonRefresherContent, PictureFallback],
  templateUrl: './my-page.html',
  styleUrl: './my-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPage implements OnDestroy, ViewWillEnter, ViewDidEnter {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly events = inject(Events);
  private readonly alerts = inject(AlertController);
  private readonly nav = injectNav();
  private readonly loggedIn = injectLoginCheck();
  private readonly contactService = injectContactService();

  readonly user = signal<User>(BLANK);
  /** the customer the device holds: null when none is, undefined until the store has been read */
  readonly stored = signal<StoredUser | null | undefined>(undefined);
  protected readonly shortcuts = ORDER_SHORTCUTS;
  protected readonly tiles = MEMBER_TILES;
  /** the texts the page's drawn member tab shows too */
  protected readonly texts = LOOK_TEXTS;

  /** the reply's phone; until a reply comes (offline), the one the device holds */
  protected readonly phone = computed(() => String(this.user().phone ?? '') || (this.stored()?.phone ?? ''));
  /** the photo the customer saved in the profile, else the default avatar */
  protected readonly avatar = computed(() => avatarOf(this.user().head_img));
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly jifen = computed(() => figure(this.user().jifen));
  protected readonly balance = computed(() => figure(this.user().balance));
  protected readonly quanNum = computed(() => figure(this.user().quan_num));

  /** the one pending "login" listener, however often the screen was shown without a user */
  private onLogin: (() => void) | undefined;
  /** counts logouts: a `getInfo` reply that was asked for before the last one is dropped */
  private logouts = 0;

  ionViewWillEnter() { this.util.setStatusBar2(); }
  ionViewDidEnter() { void this.loadSummary(); }
  ngOnDestroy() { this.stopListening(); }

  async loadSummary(): Promise<void> {
    const user = await this.loggedIn('present-login', { beforePresent: () => this.listenForLogin() });
    this.stored.set(user ?? null);
    if (user) await this.checkUserInfo();
  }

  async checkUserInfo(): Promise<void> {
    const asked = this.logouts;
    const user = (await this.store.get('user')) ?? null;
    this.stored.set(user);
    if (user && this.user() === BLANK) await this.showKept(user);
    let reply: User | undefined;
    try {
      reply = await this.util.getInfo();
    } catch (failure) {
      console.error('member summary not loaded', failure);
      return;
    }
    if (asked !== this.logouts) return;
    if (reply === undefined) {
      // the server ended the session: the device no longer holds the customer
      this.user.set(BLANK);
      this.stored.set(null);
    } else if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
      this.user.set(reply);
      void this.store.set('userInfo', reply).catch(() => undefined);
    }
  }

  /** "请登录": the login screen, as a display without a customer presents it. */
  protected login(): void {
    void this.loadSummary();
  }

  /** Pull to refresh: the summary read again. */
  refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.loadSummary());
  }

  /** A member tile: its screen on the root stack; the sign-in is a modal over the member centre. */
  protected tile(tile: MemberTile): void {
    if (tile.screen === 'qiandao') void this.presentAfterLogin('qiandao');
    else if (tile.login) void this.open(tile.screen);
    else void this.nav.pushRoot(tile.screen);
  }

  protected jifenCentre(): void {
    void this.open('jifen');
  }

  protected toBalance(): void {
    void this.open('add-money');
  }

  protected toOrder(state: number): void {
    void this.open('order', { state });
  }

  protected set(): void {
    void this.open('set');
  }

  protected sc(): void {
    void this.open('sc-list');
  }

  /** The products looked at on this phone: no login needed, they are the device's. */
  protected zuji(): void {
    void this.nav.pushRoot('zuji');
  }

  protected service(): Promise<void> {
    return this.contactService();
  }

  protected address(): void {
    void this.open('address', { normal: 'normal' });
  }

  protected quan(): void {
    void this.open('quan');
  }

  protected info(): void {
    void this.open('info');
  }

  protected userInfo(): void {
    void this.open('user-info');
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

  /** The next customer on this phone must not meet this one's name, phone, street or cart. */
  private async logout(): Promise<void> {
    await Promise.all(CUSTOMER_KEYS.map((key) => this.store.remove(key)));
    this.logouts++;
    this.user.set(BLANK);
    this.stored.set(null);
    await this.store.remove('userInfo').catch(() => undefined);
  }

  /** The summary last shown to this customer, while this display has had no reply yet. */
  private async showKept(user: StoredUser): Promise<void> {
    const kept = await this.store.get('userInfo').catch(() => undefined);
    if (kept && String(kept.id) === String(user.id) && this.user() === BLANK) this.user.set(kept);
  }

  /** The modal variant of the login check: the tapped entry is not resumed after a login. */
  private async open(screen: Screen, params?: NavParams): Promise<void> {
    if (await this.loggedIn('present-login')) await this.nav.pushRoot(screen, params);
  }

  private async presentAfterLogin(screen: Screen): Promise<void> {
    if (await this.loggedIn('present-login')) await this.nav.present(screen);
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
