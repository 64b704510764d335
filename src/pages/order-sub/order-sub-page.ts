import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';

import { injectAlipayFlow, type PayGuard } from '../../app/checkout/alipay-flow';
import { BackButton } from '../../app/shell/back-button';
import { serverMessage } from '../../app/ui/error-handler';
import { injectRelogin } from '../../app/account/login-check';
import { lineFen, linesTotal, toFen, yuan } from '../../app/checkout/money';
import { injectNav } from '../../app/shell/nav';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { injectPresence } from '../../app/shell/presence';
import { Store, cartLines } from '../../app/device/store';
import { injectWechatFlow } from '../../app/checkout/wechat-flow';
import type { Address, CartItem, Num, OrderBody, Reply } from '../../prodivers/records';
import { media } from '../../prodivers/media';
import { RequestFailure } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';

addIcons({ chevronForward, locationOutline });

type Channel = OrderBody['channel'];

/** The order list's tab where a paid order stands. */
const PAID_STATE = 3;

/** The address block before one is known: every field the block shows, empty. */
const NO_ADDRESS = { area: '', name: '', phone: '', address: '' } as Address;

/** What "orders/add" created: the number and the amount to pay, as the server states them. */
interface PlacedOrder {
  no: string;
  total: Num;
  /** the body it was created from, channel aside: the same order is paid again only while this holds */
  made: string;
}

@Component({
  selector: 'app-order-sub-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, IonList, IonItem, IonRadio, PictureFallback],
  // The radio group's Angular wrapper is a forms control: it would bring @angular/forms into the
  // start-up bundle (shared code sits with the first screen's); the element itself is all it takes.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './order-sub-page.html',
  styleUrl: './order-sub-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderSubPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly loadings = inject(LoadingController);
  private readonly nav = injectNav();
  private readonly payByAlipay = injectAlipayFlow();
  private readonly payByWechat = injectWechatFlow();
  private readonly presence = injectPresence();
  /** a session ended while the screen is in front: the login screen over it, then the address and the freight again */
  private readonly relogin = injectRelogin(() => this.load(), this.presence);

  // A direct purchase ("立即购买") hands over one line's fields with `buy`.
  readonly buy = input<Num>();
  readonly id = input<Num>();
  readonly name = input<string>();
  readonly img_url = input<string>();
  readonly cart = input<Num>();
  readonly price = input<Num>();
  readonly attr = input<string>();

  readonly list = signal<CartItem[]>([]);
  /** the freight exactly as "orders/getYunfei" answered; undefined while unknown (not asked yet, or the request failed) */
  readonly yunfei = signal<Num | undefined>(undefined);
  readonly currAddress = signal<Address>({ ...NO_ADDRESS });
  protected readonly channel = signal<Channel>('wx');
  readonly isBuy = signal(false);
  readonly user_id = signal<Num | undefined>(undefined);
  /** true from a tap on "立即支付" until its payment flow has ended */
  protected readonly paying = signal(false);
  /** the order created on this screen and not yet paid: a further "立即支付" pays it instead of ordering again */
  readonly placed = signal<PlacedOrder | undefined>(undefined);

  protected readonly channels: ReadonlyArray<{ value: Channel; label: string }> = [
    { value: 'wx', label: '微信支付' },
    { value: 'alipay', label: '支付宝支付' },
  ];

  /** goods total in fen */
  readonly allPrice = computed(() => linesTotal(this.list(), (line) => line.price, (line) => line.cart));
  readonly freightKnown = computed(() => isAmount(this.yunfei()));
  /** payable sum in fen; without a known freight it is the goods total and the server adds the freight */
  protected readonly payable = computed(() => this.allPrice() + (this.freightKnown() ? toFen(this.yunfei()) : 0));

  private loading?: HTMLIonLoadingElement;

  constructor() {
    defineRadioGroup();
  }

  ngOnInit() { this.takeBuyLine(); }
  ionViewWillEnter() { this.load(); }
  ionViewWillLeave() { this.abandonFlow(); }
  ngOnDestroy() { this.abandonFlow(); }

  // Actions

  selectChannel(value: Channel): void {
    this.channel.set(value);
  }

  address(): void {
    void this.nav.push('address');
  }

  /**
   * Places the order and pays it; ignored while an earlier tap's order or
   * payment is still under way. After a failed or cancelled payment the order
   * already created is paid again (same number, same amount) as long as the
   * screen would post the same order.
   */
  async sub(): Promise<void> {
    if (this.paying()) return;
    if (!this.currAddress().name) {
      this.util.toast('请选择收货地址');
      return;
    }
    if (this.list().length === 0) {
      this.util.toast('请先选择商品再提交订单');
      return;
    }
    this.paying.set(true);
    const flow = this.presence.since();
    try {
      const loading = await this.loadings.create({ message: '订单提交中...', showBackdrop: true, backdropDismiss: false });
      this.loading = loading;
      if (!flow()) return;
      await loading.present();
      if (this.channel() === 'alipay') await this.pay_alipay(loading, flow);
      else await this.pay_wx(loading, flow);
    } finally {
      this.loading = undefined;
      this.paying.set(false);
    }
  }

  async pay_wx(loading: HTMLIonLoadingElement, flow = this.presence.since()): Promise<void> {
    const order = await this.placeOrder(loading, flow);
    if (!order) return;
    const paid = await this.payByWechat(() => this.util.orderPayWx(order.total, order.no), { no: order.no, total: order.total }, this.guard(flow));
    if (paid) await this.paid(flow);
  }

  async pay_alipay(loading: HTMLIonLoadingElement, flow = this.presence.since()): Promise<void> {
    const order = await this.placeOrder(loading, flow);
    if (!order) return;
    const paid = await this.payByAlipay(() => this.util.orderPay(order.total, order.no), { no: order.no, total: order.total }, this.guard(flow));
    if (paid) await this.paid(flow);
  }

  // Helpers

  protected lineTotal(line: CartItem): string {
    return yuan(lineFen(line.price, line.cart));
  }

  protected yuan(fen: number): string {
    return yuan(fen);
  }

  protected picture(line: CartItem): string {
    return media.goods(line.img_url);
  }

  private load(): void {
    void this.loadLines();
    void this.loadUser();
    void this.loadAddress();
  }

  private takeBuyLine(): void {
    const buy = this.buy();
    if (buy === undefined || buy === null || buy === '') return;
    this.isBuy.set(true);
    this.list.set([
      { id: this.id() ?? '', name: this.name() ?? '', img_url: this.img_url() ?? '', cart: this.cart() as number, price: this.price() ?? '', attr: this.attr() ?? '' },
    ]);
  }

  /**
   * The goods total needs no server; only the freight waits for it. Once an
   * order has been created here the screen keeps its lines (the cart is gone
   * by then), so that the order can still be paid after a return.
   */
  private async loadLines(): Promise<void> {
    if (!this.isBuy() && !this.placed()) {
      const lines = cartLines(await this.store.get('cart'));
      this.list.set(lines);
      if (lines.length === 0) return;
    }
    const freight = await this.util.post<unknown>('orders/getYunfei', { cart: this.list() }).catch(() => undefined);
    this.yunfei.set(isAmount(freight) ? freight : undefined);
  }

  /** No customer stored any more (a session ended while another screen covered this one): the login screen comes up here. */
  private async loadUser(): Promise<void> {
    const user = await this.store.get('user');
    this.user_id.set(user?.id);
    if (!user) void this.relogin.ask();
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

  /**
   * Posts "orders/add", or hands back the order already created from the same
   * body. The cart goes only once the server has accepted an order made from
   * it. A screen left before the reply keeps the order unpaid on the server
   * (the order list shows it awaiting payment) and starts nothing. A session
   * the server has ended brings up the login screen; a refusal shows the
   * server's words, a post that got no readable answer says so.
   */
  private async placeOrder(loading: HTMLIonLoadingElement, flow: () => boolean): Promise<PlacedOrder | undefined> {
    const body: OrderBody = {
      cart: this.list(),
      user_id: this.user_id() as Num,
      address: this.currAddress(),
      yunfei: this.yunfei(),
      channel: this.channel(),
    };
    const made = JSON.stringify({ ...body, channel: undefined });
    const earlier = this.placed();
    if (earlier?.made === made) {
      await loading.dismiss();
      return earlier;
    }
    const reply = await this.util.post<Reply>('orders/add', body).catch((): typeof NO_USER => NO_USER);
    await loading.dismiss();
    if (reply === NO_USER) {
      if (flow()) void this.relogin.ask();
      return undefined;
    }
    if (!reply || reply.state !== 'success') {
      if (flow()) this.util.toast(reply ? serverMessage(reply) ?? '订单提交失败' : '订单提交失败，请稍后重试');
      return undefined;
    }
    if (!this.isBuy()) await this.store.remove('cart');
    const order: PlacedOrder = { no: String(reply.no ?? ''), total: reply.total ?? '', made };
    this.placed.set(order);
    if (!this.stillHere(flow)) return undefined;
    return order;
  }

  /**
   * Either channel ends where the paid order now stands: the order list on
   * "已付款", opened in place of this screen (its lines are paid for, so back
   * leads to the screen that opened it).
   */
  private async paid(flow: () => boolean): Promise<void> {
    this.placed.set(undefined);
    this.util.toast('支付成功');
    if (this.stillHere(flow)) await this.nav.replace('order', { state: PAID_STATE });
  }

  /** The server refusing to pay the order (closed after its time, or unknown) means the next tap orders anew. */
  private forgetIfUnpayable(failure: unknown): void {
    if (failure instanceof RequestFailure && failure.kind === 'status' && failure.status !== undefined && failure.status >= 400 && failure.status < 500 && failure.status !== 401) {
      this.placed.set(undefined);
    }
  }

  /** A failed pay-information request may close the order; its failure is shown only while the screen is still here. */
  private guard(flow: () => boolean): PayGuard {
    return { current: () => this.stillHere(flow), failed: (failure) => this.forgetIfUnpayable(failure) };
  }

  /** The screen is still the one the flow started on: not left (and not closed) since. */
  private stillHere(flow: () => boolean): boolean {
    return flow();
  }

  /**
   * Leaving ends the flow under way: its indicator goes at once and a late
   * reply starts nothing. The presence hears the leave from the element's
   * moment as well; a leave counted twice ends the same flows.
   */
  private abandonFlow(): void {
    this.presence.left();
    void this.loading?.dismiss().catch(() => undefined);
  }
}

/** The post was not sent, or the server no longer knows the session: no customer. */
const NO_USER: unique symbol = Symbol('no user');

/** A freight the server stated: a number, or a text holding one. */
function isAmount(value: unknown): value is Num {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}
