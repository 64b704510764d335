import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { injectAlipayFlow } from '../../../app/checkout/alipay-flow';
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
  private readonly presence = injectPresence();
  /** a session ended while the screen is in front: the login screen over it, then the tiers and the balance again */
  private readonly relogin = injectRelogin(() => this.reload(), this.presence);

  protected readonly list = signal<RechargeTier[]>([]);
  /** amount of the selected tier, as the server wrote it */
  readonly money = signal('0');
  /** credit of the selected tier; sent with the order, never trusted by the server */
  readonly balance = signal('0');
  readonly channel = signal<'alipay' | 'wx'>('alipay');
  protected readonly info = signal<Info>({ user_name: '', balance: '' });
  /** the ticks of the two payment entries; they choose nothing, payment goes through Alipay */
  readonly alipayTicked = signal(true);
  readonly wxTicked = signal(true);
  /** the tiers have arrived: before that there is nothing to pay for */
  readonly tiersReady = signal(false);
  /** a recharge is under way, from the tap to the end of its payment */
  readonly paying = signal(false);

  ngOnInit() { void this.loadTiers(); }
  ionViewWillEnter() { void this.loadInfo(); }

  selectMoney(tier: RechargeTier): void {
    this.money.set(String(tier.money ?? ''));
    this.balance.set(String(tier.num ?? ''));
  }

  protected isSelected(tier: RechargeTier): boolean {
    return toFen(tier.money) === toFen(this.money());
  }

  pay(): void {
    if (this.channel() === 'alipay') void this.pay_alipay();
  }

  /** Creates the recharge order and pays it; ignored before the tiers arrive and while an earlier tap's recharge runs. */
  async pay_alipay(): Promise<void> {
    if (!this.tiersReady() || this.paying() || this.money() === '') return;
    this.paying.set(true);
    const here = this.presence.since();
    try {
      const money = this.money();
      let reply;
      try {
        reply = await this.util.addMoneyOrder(money, this.channel(), this.balance());
      } catch (failure) {
        if (here()) this.util.toast(failureText(failure, '充值'));
        return;
      }
      if (!here()) return;
      if (!reply) return void this.relogin.ask();
      if (reply.state !== 'success') return this.util.toast(refusalText(reply, '充值'));
      const no = String(reply.no ?? '');
      const paid = await this.payByAlipay(() => this.util.addMoneyPay(money, no), { no, total: money }, { current: here });
      if (!paid) return;
      this.util.toast('充值成功');
      if (here()) await this.nav.back();
    } finally {
      this.paying.set(false);
    }
  }

  dou(): void {
    void this.nav.push('brower', { title: '使用规则及购买协议', url: documents.rechargeRules });
  }

  private reload(): void {
    if (!this.tiersReady()) void this.loadTiers();
    void this.loadInfo();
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
