import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { injectAlipayFlow } from '../../../app/checkout/alipay-flow';
import { injectWechatFlow } from '../../../app/checkout/wechat-flow';
import { BackButton } from '../../../app/shell/back-button';
import { failureText, refusalText } from '../../../app/ui/error-handler';
import { injectRelogin } from '../../../app/account/login-check';
import { toFen } from '../../../app/checkout/money';
import { injectNav } from '../../../app/shell/nav';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { injectPresence } from '../../../app/shell/presence';
import type { RechargeTier, User } from '../../../prodivers/records';
import { documents } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

type Info = Pick<User, 'user_name' | 'balance'>;

export type RechargeChannel = 'alipay' | 'wx';

/** The payment entries in the order the screen lists them. */
export const RECHARGE_WAYS: ReadonlyArray<{ channel: RechargeChannel; label: string; icon: string }> = [
  { channel: 'alipay', label: '支付宝支付', icon: 'assets/imgs/alipay.png' },
  { channel: 'wx', label: '微信支付', icon: 'assets/imgs/wx.png' },
];

/** The channels of a `addMoneyChannels` reply the app can pay through, Alipay's whatever it says: every shop takes that one. */
export function rechargeChannels(reply: unknown): RechargeChannel[] {
  const named = Array.isArray(reply) ? reply : [];
  return RECHARGE_WAYS.map((way) => way.channel).filter((channel) => channel === 'alipay' || named.includes(channel));
}

@Component({
  selector: 'app-add-money-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, PictureFallback],
  templateUrl: './add-money-page.html',
  styleUrl: './add-money-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddMoneyPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly payByAlipay = injectAlipayFlow();
  private readonly payByWechat = injectWechatFlow();
  private readonly presence = injectPresence();
  /** a session ended while the screen is in front: the login screen over it, then the tiers and the balance again */
  private readonly relogin = injectRelogin(() => this.reload(), this.presence);

  protected readonly list = signal<RechargeTier[]>([]);
  /** amount of the selected tier, as the server wrote it */
  readonly money = signal('0');
  /** credit of the selected tier; sent with the order, never trusted by the server */
  readonly balance = signal('0');
  /** the one chosen payment channel; only the channels the shop takes are offered */
  readonly channel = signal<RechargeChannel>('alipay');
  /** the channels the shop takes for a top-up: Alipay's until it says more */
  readonly channels = signal<RechargeChannel[]>(['alipay']);
  protected readonly ways = computed(() => RECHARGE_WAYS.filter((way) => this.channels().includes(way.channel)));
  protected readonly info = signal<Info>({ user_name: '', balance: '' });
  /** the tiers have arrived: before that there is nothing to pay for */
  readonly tiersReady = signal(false);
  /** a recharge is under way, from the tap to the end of its payment */
  readonly paying = signal(false);

  ngOnInit() { void this.loadTiers(); void this.loadChannels(); }
  ionViewWillEnter() { void this.loadInfo(); }

  selectMoney(tier: RechargeTier): void {
    this.money.set(String(tier.money ?? ''));
    this.balance.set(String(tier.num ?? ''));
  }

  protected isSelected(tier: RechargeTier): boolean {
    return toFen(tier.money) === toFen(this.money());
  }

  selectChannel(channel: RechargeChannel): void {
    if (this.channels().includes(channel)) this.channel.set(channel);
  }

  pay(): void {
    if (this.channel() === 'wx') void this.pay_wx();
    else void this.pay_alipay();
  }

  pay_alipay(): Promise<void> {
    return this.recharge('alipay');
  }

  pay_wx(): Promise<void> {
    return this.recharge('wx');
  }

  dou(): void {
    void this.nav.push('brower', { title: '使用规则及购买协议', url: documents.rechargeRules });
  }

  /** Creates the recharge order and pays it through `channel`; ignored before the tiers arrive and while an earlier tap's recharge runs. */
  private async recharge(channel: RechargeChannel): Promise<void> {
    if (!this.tiersReady() || this.paying() || this.money() === '') return;
    this.paying.set(true);
    const here = this.presence.since();
    try {
      const money = this.money();
      let reply;
      try {
        reply = await this.util.addMoneyOrder(money, channel, this.balance());
      } catch (failure) {
        if (here()) this.util.toast(failureText(failure, '充值'));
        return;
      }
      if (!here()) return;
      if (!reply) return void this.relogin.ask();
      if (reply.state !== 'success') return this.util.toast(refusalText(reply, '充值'));
      const no = String(reply.no ?? '');
      const note = { no, total: money };
      const paid = channel === 'wx'
        ? await this.payByWechat(() => this.util.addMoneyPayWx(money, no), note, { current: here })
        : await this.payByAlipay(() => this.util.addMoneyPay(money, no), note, { current: here });
      if (!paid) return;
      this.util.toast('充值成功');
      if (here()) await this.nav.back();
    } finally {
      this.paying.set(false);
    }
  }

  private reload(): void {
    if (!this.tiersReady()) void this.loadTiers();
    void this.loadChannels();
    void this.loadInfo();
  }

  /** A shop that does not say (404, a failure, no customer) is offered Alipay's top-up alone, as every shop takes it. */
  private async loadChannels(): Promise<void> {
    const reply = await this.util.addMoneyChannels().catch(() => undefined);
    const channels = rechargeChannels(reply);
    this.channels.set(channels);
    if (!channels.includes(this.channel())) this.channel.set('alipay');
  }

  private async loadTiers(): Promise<void> {
    const tiers = await this.util.addMoneyType().catch(() => undefined);
    if (!Array.isArray(tiers) || tiers.length === 0) return;
    this.list.set(tiers);
    this.money.set(String(tiers[0].money ?? ''));
    this.balance.set(String(tiers[0].balance ?? ''));
    this.tiersReady.set(true);
  }

  private async loadInfo(): Promise<void> {
    const user = await this.util.getInfo().catch(() => undefined);
    if (user && typeof user === 'object' && !Array.isArray(user)) this.info.set(user);
  }
}
