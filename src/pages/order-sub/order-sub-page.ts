import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';

import { BackButton } from '../../app/back-button';
import { alertText, injectAlipayFlow } from '../../app/alipay-flow';
import { CashierPlumbing } from '../../app/bridges/cashier';
import { WECHAT_PAY, type WechatPayRequest } from '../../app/bridges/wechat';
import { toCount, toFen, yuan } from '../../app/money';
import { injectNav } from '../../app/nav';
import { settings } from '../../app/settings';
import { Store, cartLines } from '../../app/store';
import type { Address, CartItem, Num, OrderBody, Reply } from '../../prodivers/records';
import { UtilProdiver, media } from '../../prodivers/util';

addIcons({ chevronForward, locationOutline });

type Channel = OrderBody['channel'];

/** The address block before one is known: every field the block shows, empty. */
const NO_ADDRESS = { area: '', name: '', phone: '', address: '' } as Address;

/** What "orders/add" created: the number and the amount to pay, as the server states them. */
interface PlacedOrder {
  no: string;
  total: Num;
}

@Component({
  selector: 'app-order-sub-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, IonList, IonItem, IonRadioGroup, IonRadio],
  templateUrl: './order-sub-page.html',
  styleUrl: './order-sub-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderSubPage {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private loadings = inject(LoadingController);
  private alerts = inject(AlertController);
  private wechat = inject(WECHAT_PAY);
  private payByAlipay = injectAlipayFlow();
  private cashier = inject(CashierPlumbing);
  private nav = injectNav();

  // A direct purchase ("立即购买") hands over one line's fields with `buy`.
  buy = input<Num>();
  id = input<Num>();
  name = input<string>();
  img_url = input<string>();
  cart = input<Num>();
  price = input<Num>();
  attr = input<string>();

  list = signal<CartItem[]>([]);
  /** goods total in fen */
  allPrice = signal(0);
  /** the freight exactly as "orders/getYunfei" answered; undefined while unknown (not asked yet, or the request failed) */
  yunfei = signal<Num | undefined>(undefined);
  currAddress = signal<Address>({ ...NO_ADDRESS });
  channel = signal<Channel>('wx');
  isBuy = signal(false);
  user_id = signal<Num | undefined>(undefined);
  /** true from a tap on "立即支付" until its payment flow has ended */
  paying = signal(false);

  readonly channels: ReadonlyArray<{ value: Channel; label: string }> = [
    { value: 'wx', label: '微信支付' },
    { value: 'alipay', label: '支付宝支付' },
  ];

  freightKnown = computed(() => isAmount(this.yunfei()));
  /** payable sum in fen; without a known freight it is the goods total and the server adds the freight */
  payable = computed(() => this.allPrice() + (this.freightKnown() ? toFen(this.yunfei()) : 0));

  ngOnInit() { this.takeBuyLine(); }
  ionViewWillEnter() { this.loadLines(); this.loadUser(); this.loadAddress(); }

  // Actions

  selectChannel(value: Channel): void {
    this.channel.set(value);
  }

  address(): void {
    void this.nav.push('address');
  }

  first(): void {
    this.allPrice.set(this.list().reduce((sum, line) => sum + lineFen(line), 0));
  }

  /** Places the order and pays it; ignored while an earlier tap's order or payment is still under way. */
  async sub(): Promise<void> {
    if (this.paying()) return;
    if (!this.currAddress().name) {
      this.util.toast('请选择收货地址');
      return;
    }
    if (this.list().length === 0) {
      this.util.toast('请先选择商品在提交订单');
      return;
    }
    this.paying.set(true);
    try {
      const loading = await this.loadings.create({ message: '订单提交中...', showBackdrop: true, backdropDismiss: false });
      await loading.present();
      if (this.channel() === 'alipay') await this.pay_alipay(loading);
      else await this.pay_wx(loading);
    } finally {
      this.paying.set(false);
    }
  }

  async pay_wx(loading: HTMLIonLoadingElement): Promise<void> {
    const order = await this.placeOrder(loading);
    if (!order) return;
    let params;
    try {
      params = await this.util.orderPayWx(order.total, order.no);
    } catch (failure) {
      await this.payInfoFailed(failure);
      return;
    }
    const request: WechatPayRequest = {
      appid: settings.wxAppId,
      partnerid: params.partnerid,
      prepayid: params.prepayid,
      noncestr: params.noncestr,
      timestamp: String(params.timestamp),
      sign: params.sign,
    };
    try {
      await this.wechat.pay(request);
    } catch {
      this.util.toast('支付失败');
      return;
    }
    this.util.toast('支付成功');
    await this.nav.back();
  }

  async pay_alipay(loading: HTMLIonLoadingElement): Promise<void> {
    const order = await this.placeOrder(loading);
    if (!order) return;
    if (await this.payByAlipay(() => this.util.orderPay(order.total, order.no), order)) await this.nav.push('order');
  }

  // Helpers

  lineTotal(line: CartItem): string {
    return yuan(lineFen(line));
  }

  yuan(fen: number): string {
    return yuan(fen);
  }

  picture(line: CartItem): string {
    return media.goods(line.img_url);
  }

  placeholder(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith('assets/imgs/placeholder.svg')) img.src = 'assets/imgs/placeholder.svg';
  }

  private takeBuyLine(): void {
    const buy = this.buy();
    if (buy === undefined || buy === null || buy === '') return;
    this.isBuy.set(true);
    this.list.set([
      { id: this.id() ?? '', name: this.name() ?? '', img_url: this.img_url() ?? '', cart: this.cart() as number, price: this.price() ?? '', attr: this.attr() ?? '' },
    ]);
  }

  private async loadLines(): Promise<void> {
    if (!this.isBuy()) {
      const lines = cartLines(await this.store.get('cart'));
      this.list.set(lines);
      if (lines.length === 0) {
        this.allPrice.set(0);
        return;
      }
    }
    // The goods total needs no server; only the freight waits for it.
    this.first();
    const freight = await this.util.post<unknown>('orders/getYunfei', { cart: this.list() }).catch(() => undefined);
    this.yunfei.set(isAmount(freight) ? freight : undefined);
    this.first();
  }

  private async loadUser(): Promise<void> {
    const user = await this.store.get('user');
    this.user_id.set(user?.id);
  }

  private async loadAddress(): Promise<void> {
    const chosen = await this.store.get('address');
    if (chosen) {
      this.currAddress.set(chosen);
      return;
    }
    const main = await this.util.addressMain().catch(() => undefined);
    if (main && typeof main === 'object') this.currAddress.set({ ...NO_ADDRESS, ...main });
  }

  /** Posts "orders/add"; the cart goes only once the server has accepted an order made from it. */
  private async placeOrder(loading: HTMLIonLoadingElement): Promise<PlacedOrder | undefined> {
    const body: OrderBody = {
      cart: this.list(),
      user_id: this.user_id() as Num,
      address: this.currAddress(),
      yunfei: this.yunfei(),
      channel: this.channel(),
    };
    const reply = await this.util.post<Reply>('orders/add', body).catch(() => undefined);
    await loading.dismiss();
    if (!reply) return undefined;
    if (reply.state !== 'success') {
      this.util.toast('订单提交失败');
      return undefined;
    }
    if (!this.isBuy()) await this.store.remove('cart');
    const order = { no: String(reply.no ?? ''), total: reply.total ?? '' };
    this.cashier.note(order);
    return order;
  }

  private async payInfoFailed(failure: unknown): Promise<void> {
    this.util.toast('支付失败2');
    const alert = await this.alerts.create({ message: alertText(failure), buttons: ['确定'] });
    await alert.present();
  }
}

function lineFen(line: CartItem): number {
  return toFen(line.price) * toCount(line.cart);
}

/** A freight the server stated: a number, or a text holding one. */
function isAmount(value: unknown): value is Num {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}
