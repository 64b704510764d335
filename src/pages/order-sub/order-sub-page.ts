import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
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
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';

import { injectAlipayFlow, type PayGuard } from '../../app/checkout/alipay-flow';
import { BackButton } from '../../app/shell/back-button';
import { serverMessage } from '../../app/ui/error-handler';
import { injectRelogin } from '../../app/account/login-check';
import { lineFen, linesTotal, toCount, toFen, yuan } from '../../app/checkout/money';
import { QuanChooser, quanRowText, type QuanChooserOutcome } from '../../app/checkout/quan-chooser';
import { MODALS } from '../../app/shell/modals';
import { injectNav } from '../../app/shell/nav';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { RadioGroupElement } from '../../app/ui/ionic-elements/radio-group';
import { injectPresence } from '../../app/shell/presence';
import { Store, cartLines } from '../../app/device/store';
import { injectWechatFlow } from '../../app/checkout/wechat-flow';
import type { Address, CartItem, Num, OrderBody, OrderPrice, Reply } from '../../prodivers/records';
import { media } from '../../prodivers/media';
import { RequestFailure, isMissingOperation } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';

addIcons({ chevronForward, locationOutline });

type Channel = OrderBody['channel'];

/** Shown where the shop's server has no pricing operation (it answers 404), and so takes no coupon and no balance. */
export const NO_QUAN = '本店暂不支持使用优惠券';
export const NO_BALANCE_PAY = '本店暂不支持余额支付';

/** The shop's refusal of a balance payment that leaves the order payable another way. */
const BALANCE_LOW = '余额不足';

/**
 * Who prices the confirmation: not known yet, the shop ("orders/getPrice"), or
 * the screen itself from its lines, on a shop without that operation.
 */
type Pricing = 'unknown' | 'server' | 'none';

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
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, IonList, IonItem, IonRadio, RadioGroupElement, PictureFallback],
  templateUrl: './order-sub-page.html',
  styleUrl: './order-sub-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderSubPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(MODALS);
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
  /** from the cart: the ids of its lines whose goods are sold out, joined by ","; they stay in the cart, out of this order */
  readonly soldOut = input<string>();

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
  /** the order as the shop charges it, while the shop prices it */
  readonly priced = signal<OrderPrice | undefined>(undefined);
  readonly pricing = signal<Pricing>('unknown');
  /** the chosen coupon (0: none) */
  readonly quan_id = signal(0);
  /** the shop's refusal to price these lines (stock, goods no longer sold), shown under them */
  protected readonly priceNote = signal('');
  /** the cart's sold-out lines, left out of this order and kept in the cart after it */
  private leftOut: CartItem[] = [];

  protected readonly channels: ReadonlyArray<{ value: Channel; label: string }> = [
    { value: 'wx', label: '微信支付' },
    { value: 'alipay', label: '支付宝支付' },
    { value: 'balance', label: '余额支付' },
  ];

  /** the lines as shown: at the shop's prices and names once it priced them, never at prices handed to the screen */
  protected readonly shownLines = computed<CartItem[]>(() => {
    const priced = this.priced();
    return priced ? priced.goods.map((g) => ({ ...g, cart: toCount(g.cart) })) : this.list();
  });
  /** goods total in fen */
  readonly allPrice = computed(() => {
    const priced = this.priced();
    return priced ? toFen(priced.price) : linesTotal(this.list(), (line) => line.price, (line) => line.cart);
  });
  readonly freightKnown = computed(() => isAmount(this.yunfei()));
  /** the freight in fen, while known */
  protected readonly freight = computed(() => (this.freightKnown() ? toFen(this.yunfei()) : 0));
  /** what the chosen coupon takes off, in fen */
  protected readonly quanOff = computed(() => toFen(this.priced()?.quan_price));
  /** payable sum in fen; without a known freight it is the goods total and the server adds the freight */
  protected readonly payable = computed(() => {
    const priced = this.priced();
    return priced ? toFen(priced.total) : this.allPrice() + this.freight();
  });
  protected readonly quanText = computed(() => {
    const priced = this.priced();
    if (this.pricing() === 'none') return NO_QUAN;
    return priced ? quanRowText(priced.quan, this.quanOff()) : '';
  });
  /** the customer's balance in fen, where the shop states it */
  protected readonly balance = computed(() => {
    const priced = this.priced();
    return priced ? toFen(priced.balance) : undefined;
  });
  protected readonly balanceCovers = computed(() => {
    const balance = this.balance();
    return balance !== undefined && balance >= this.payable();
  });
  protected readonly balanceNote = computed(() => {
    const balance = this.balance();
    if (this.pricing() === 'none') return NO_BALANCE_PAY;
    if (balance === undefined) return '';
    return this.balanceCovers() ? `可用余额 ￥${yuan(balance)}` : `余额不足（可用余额 ￥${yuan(balance)}）`;
  });

  private loading?: HTMLIonLoadingElement;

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

  /** Opens the chooser of the customer's coupons for this order; a choice prices the order again. */
  async chooseQuan(): Promise<void> {
    const priced = this.priced();
    if (this.pricing() === 'none') {
      this.util.toast(NO_QUAN);
      return;
    }
    if (!priced || priced.quan.length === 0) return;
    let outcome: QuanChooserOutcome;
    const sheet = await this.modals.create({
      component: QuanChooser,
      componentProps: { quans: priced.quan, chosen: this.quan_id(), goods: this.allPrice(), done: (result: QuanChooserOutcome) => (outcome = result) },
      cssClass: 'quan-chooser',
      htmlAttributes: { 'aria-label': '选择优惠券' },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    await sheet.present();
    await sheet.onDidDismiss();
    if (!outcome || outcome.chosen === this.quan_id()) return;
    this.quan_id.set(outcome.chosen);
    await this.loadPrice();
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
      if (this.channel() === 'balance' && !(await this.confirmBalance())) return;
      const loading = await this.loadings.create({ message: '订单提交中...', showBackdrop: true, backdropDismiss: false });
      this.loading = loading;
      if (!flow()) return;
      await loading.present();
      if (this.channel() === 'alipay') await this.pay_alipay(loading, flow);
      else if (this.channel() === 'balance') await this.pay_balance(loading, flow);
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

  /**
   * Pays from the balance: the shop takes it at once and the order is paid; a
   * refusal (not enough balance any more, the order closed) is shown in the
   * shop's words and the balance read again. An order the shop refused for
   * want of balance stays payable through the other channels.
   */
  async pay_balance(loading: HTMLIonLoadingElement, flow = this.presence.since()): Promise<void> {
    const order = await this.placeOrder(loading, flow);
    if (!order) return;
    let reply: Reply | undefined;
    try {
      reply = await this.util.balancePay(order.no, order.total);
    } catch (failure) {
      if (this.stillHere(flow)) this.util.toast(isMissingOperation(failure) ? NO_BALANCE_PAY : '支付失败，请稍后重试');
      return;
    }
    if (!reply) {
      if (flow()) void this.relogin.ask();
      return;
    }
    if (reply.state === 'success') {
      await this.paid(flow);
      return;
    }
    if (reply.msg !== BALANCE_LOW) this.placed.set(undefined);
    if (!this.stillHere(flow)) return;
    this.util.toast(serverMessage(reply) ?? '支付失败，请稍后重试');
    void this.loadPrice();
  }

  // Helpers

  private async confirmBalance(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: '余额支付',
      message: `确认使用余额支付 ￥${yuan(this.payable())}？`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认支付', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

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
      const out = new Set(String(this.soldOut() ?? '').split(',').filter((id) => id !== ''));
      const stored = cartLines(await this.store.get('cart'));
      const lines = stored.filter((line) => !out.has(String(line.id)));
      this.leftOut = stored.filter((line) => out.has(String(line.id)));
      this.list.set(lines);
      if (lines.length === 0) {
        this.priced.set(undefined);
        return;
      }
    }
    // The order placed here has the shop's amounts already; priced again, its coupon would show as used.
    if (this.placed() && this.pricing() === 'server') return;
    if (await this.loadPrice()) return;
    const freight = await this.util.post<unknown>('orders/getYunfei', { cart: this.list() }).catch(() => undefined);
    this.yunfei.set(isAmount(freight) ? freight : undefined);
  }

  /**
   * Asks the shop what it would charge for the lines and the chosen coupon.
   * Answers false where the shop has no such operation or could not be asked,
   * and the freight is then asked the way every shop answers. A coupon the
   * shop no longer takes (used meanwhile by another order) is let go, said
   * unless `quiet` (the shop has just said why).
   */
  private async loadPrice({ quiet = false } = {}): Promise<boolean> {
    let reply: OrderPrice | undefined;
    try {
      reply = await this.util.orderPrice(this.list(), this.quan_id() || undefined);
    } catch (failure) {
      if (isMissingOperation(failure)) this.pricing.set('none');
      this.priced.set(undefined);
      return false;
    }
    if (!reply) return true;
    if (reply.state !== 'success') {
      this.priced.set(undefined);
      this.yunfei.set(undefined);
      this.priceNote.set(serverMessage(reply) ?? '');
      return true;
    }
    // a reply of another shape prices nothing: the freight is then asked the way every shop answers
    if (!Array.isArray(reply.goods)) {
      this.priced.set(undefined);
      return false;
    }
    this.pricing.set('server');
    this.priceNote.set('');
    this.priced.set(reply);
    this.yunfei.set(reply.yunfei);
    if (this.quan_id() !== 0 && Number(reply.quan_id) !== this.quan_id()) {
      this.quan_id.set(0);
      if (!quiet) this.util.toast('所选优惠券已不可用，请重新选择');
    }
    if (this.channel() === 'balance' && !this.balanceCovers()) this.channel.set('wx');
    return true;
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
      ...(this.quan_id() ? { quan_id: this.quan_id() } : {}),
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
      // the refusal may be the coupon's (used meanwhile by another order): the row shows what is left
      if (this.quan_id() !== 0 && flow()) void this.loadPrice({ quiet: true });
      return undefined;
    }
    if (!this.isBuy()) await (this.leftOut.length > 0 ? this.store.set('cart', this.leftOut) : this.store.remove('cart'));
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
