import { ChangeDetectionStrategy, Component, Injector, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, cartOutline, chevronBack, chevronForward, close, headsetOutline, heart, heartOutline, homeOutline, remove, shareSocialOutline } from 'ionicons/icons';

import { Carousel } from '../../../app/ui/carousel';
import { injectContactService } from '../../../app/ui/contact-service';
import { Footprints } from '../../../app/device/footprints';
import { LINK_SHARE } from '../../../app/device/bridges/share';
import { STOCK_TEXT, lineStock, stockLevel } from '../../../app/checkout/stock';
import { CartCount } from '../../../app/device/cart-count';
import { failureAlert, failureText } from '../../../app/ui/error-handler';
import { sameId } from '../../../app/device/ids';
import { injectLoginCheck } from '../../../app/account/login-check';
import { injectNav } from '../../../app/shell/nav';
import { CdkTrapFocus } from '@angular/cdk/a11y';
import { PLACEHOLDER, PictureFallback } from '../../../app/ui/picture-fallback';
import { injectPresence } from '../../../app/shell/presence';
import { sizedMarkup, srcset } from '../../../app/ui/picture-sizes';
import { Store, cartLines } from '../../../app/device/store';
import type { CartItem, Goods, GoodsAttr, GoodsSku, GoodsSkuSet, Num } from '../../../prodivers/records';
import { media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';
import { LOOK_TEXTS } from '../../../theme/looks';
import { matchSku, slideNames, wholeQuantity } from './sku-match';
import { GoodsReviews } from './goods-reviews';

addIcons({ add, cartOutline, chevronBack, chevronForward, close, headsetOutline, heart, heartOutline, homeOutline, remove, shareSocialOutline });

/** The chosen SKU: what goes into a cart line or a direct order. */
export interface FinalSku {
  price: Num;
  attr: string;
}

export type BuyAction = 'cart' | 'buy';

/** Gives every picture of server markup that has no alt text the one given. */
export function withAltText(html: string, alt: string): string {
  const text = alt.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return html.replace(/<img\b(?![^>]*\salt\s*=)/gi, `<img alt="${text}"`);
}

/** How long the detail reply may take before a spinner shows. */
const SPINNER_AFTER_MS = 400;

function emptyInfo(id: Num | undefined): Goods {
  return { id: id ?? '', name: '', price: '', img_url: '', descr: '', img_url_all: '' };
}

@Component({
  selector: 'app-good-info-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonIcon, PictureFallback, CdkTrapFocus, Carousel, GoodsReviews],
  templateUrl: './good-info-page.html',
  styleUrl: './good-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodInfoPage implements OnInit {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private injector = inject(Injector);
  private nav = injectNav();
  private loggedIn = injectLoginCheck();
  private presence = injectPresence();
  private footprints = inject(Footprints);
  private linkShare = inject(LINK_SHARE);
  private contactService = injectContactService();

  /** the goods id */
  id = input<Num>();

  info = signal<Goods>(emptyInfo(undefined));
  /**
   * The SKU list, kept apart from `info`: the detail reply replaces `info`
   * whole and may arrive after the SKU reply.
   */
  sku = signal<GoodsSku[]>([]);
  hasColl = signal(false);
  attr = signal<GoodsAttr[]>([]);
  /** values tapped since the panel opened, at the position of their attribute */
  currAttr = signal<Array<string | undefined>>([]);
  /** value highlighted per attribute id */
  currAttr2 = signal<Record<string, string>>({});
  final = signal<FinalSku>({ price: '0', attr: '' });
  cart = signal<CartItem[]>([]);
  isMask = signal(false);
  /** the quantity field as typed */
  cartNum = signal<number | string>(1);
  type = signal<BuyAction | ''>('');
  /** the goods' whole stock as `Goods/sku` tells it, asked when the screen opens; nothing from a shop that does not tell */
  stock = signal<Num | undefined>(undefined);
  readonly host = this.util.URL;
  /** the device cart's lines, shown on the cart icon */
  readonly cartCount = inject(CartCount).count;
  readonly placeholder = PLACEHOLDER;
  protected readonly texts = LOOK_TEXTS;
  readonly srcset = srcset;

  readonly slides = computed(() => {
    const info = this.info();
    const names = slideNames(info.img_url_all);
    return [...(info.img_url ? [media.goods(info.img_url)] : []), ...names.map((name) => media.slide(name))];
  });
  /** the detail markup; its pictures come without text, so each gets the goods name */
  readonly descr = computed(() => sizedMarkup(withAltText(this.info().descr ?? '', `${this.info().name} 详情图`)));
  readonly panelImage = computed(() => media.skuPanel(this.info().img_url ?? ''));
  /** the stock of what the sheet has chosen (its SKU, or the goods without SKUs), else the goods' whole stock */
  readonly shownStock = computed(() => (this.isMask() ? lineStock({ sku: this.sku(), stock: this.stock() }, this.final().attr) : this.stock()));
  readonly stockLevel = computed(() => stockLevel(this.shownStock()));
  readonly stockText = computed(() => STOCK_TEXT[this.stockLevel() ?? 'plenty']);
  /** "加入购物车", "立即购买" and "确认" are off while what would be bought is sold out */
  readonly soldOut = computed(() => this.stockLevel() === 'soldOut');
  readonly panelPrice = computed(() => {
    const price = this.info().price;
    return price === '' || price === undefined || price === null ? '0' : String(price);
  });

  ngOnInit() { this.start(); }

  // Actions

  back(): void {
    void this.nav.back();
  }

  /** 0: back to the tab screen; 2: the cart, pushed here with a title that is not centred. */
  toTab(index: 0 | 2): void {
    if (index === 0) void this.nav.toTabScreen();
    else void this.nav.push('cart', { center: 'center' });
  }

  async coll(): Promise<void> {
    if (!(await this.acted(this.util.coll(this.info().id), '收藏'))) return;
    this.util.toast('收藏成功');
    this.hasColl.set(true);
  }

  async no_coll(): Promise<void> {
    if (!(await this.acted(this.util.no_coll(this.info().id), '取消收藏'))) return;
    this.util.toast('收藏已取消');
    this.hasColl.set(false);
  }

  /**
   * "加入购物车", "立即购买", the "数量" row and the panel's "确认". With the
   * panel closed it only opens it; the action itself follows on "确认".
   */
  async addCart(t: BuyAction): Promise<void> {
    this.type.set(t);
    if (!(await this.loggedIn('present-login'))) return;
    if (!this.isMask()) {
      await this.getSku();
      return;
    }
    // A line or an order of 0, −3 or 1.5 pieces is no purchase; anything but a whole number ≥ 1 counts as 1.
    const cartNum = wholeQuantity(this.cartNum());
    this.cartNum.set(cartNum);
    const info = this.info();
    const line: CartItem = { id: info.id, name: info.name, img_url: info.img_url, cart: cartNum, price: this.final().price, attr: this.final().attr };
    if (t === 'cart') await this.putInCart(line);
    else await this.nav.push('order-sub', { buy: 1, ...line });
  }

  async getSku(): Promise<void> {
    const here = this.presence.since();
    let reply;
    try {
      reply = await this.util.good_sku(this.info().id);
    } catch (failure) {
      if (here()) this.util.toast(failureText(failure, '商品规格获取'));
      return;
    }
    if (!reply || typeof reply !== 'object' || !here()) return;
    const set = reply as GoodsSkuSet;
    const sku = Array.isArray(set.sku) ? set.sku : [];
    this.isMask.set(true);
    this.attr.set(Array.isArray(set.attr) ? set.attr : []);
    this.sku.set(sku);
    this.stock.set(set.stock);
    if (sku.length === 0) {
      this.final.set({ price: this.info().price, attr: '' });
      return;
    }
    // The panel's choice is one SKU: the one the customer's values already
    // name (a reopened panel), else the first. Its values are both the
    // highlight and the starting point of the matching, so tapping one
    // attribute changes only that value and the line added is the one shown.
    const chosen = (this.currAttr().length > 0 ? matchSku(this.currAttr(), sku) : undefined) ?? sku[0];
    this.final.set({ price: chosen.price, attr: String(chosen.attr_vals ?? '') });
    this.info.update((info) => ({ ...info, price: chosen.price }));
    const ids = String(chosen.attr_ids ?? '').split(',');
    const vals = String(chosen.attr_vals ?? '').split(',');
    this.currAttr2.update((shown) => ({ ...shown, ...Object.fromEntries(ids.map((id, k) => [id, vals[k] ?? ''])) }));
    const shown = this.currAttr2();
    this.currAttr.set(this.attr().map((a) => shown[String(a.id)] ?? ''));
  }

  selectAttr(i: number, value: string, attrId: Num): void {
    this.currAttr.update((chosen) => {
      const next = Array.from({ length: Math.max(chosen.length, i + 1) }, (_, k) => chosen[k]);
      next[i] = value;
      return next;
    });
    this.currAttr2.update((chosen) => ({ ...chosen, [String(attrId)]: value }));
    const skus = this.sku();
    if (skus.length === 0) return;
    const found = matchSku(this.currAttr(), skus);
    if (found) {
      this.info.update((info) => ({ ...info, price: found.price }));
      this.final.set({ price: found.price, attr: String(found.attr_vals ?? '') });
    } else {
      this.info.update((info) => ({ ...info, price: '0' }));
    }
  }

  add(): void {
    this.cartNum.set(wholeQuantity(this.cartNum()) + 1);
  }

  minus(): void {
    this.cartNum.set(Math.max(1, wholeQuantity(this.cartNum()) - 1));
  }

  typeNum(event: Event): void {
    this.cartNum.set((event.target as HTMLInputElement).value);
  }

  /** The value would complete a sold-out SKU with the other values chosen: shown greyed. */
  isSoldOutValue(i: number, value: string): boolean {
    const skus = this.sku();
    if (skus.length === 0) return false;
    const chosen = this.attr().map((_, k) => (k === i ? value : this.currAttr()[k] ?? ''));
    return stockLevel(matchSku(chosen, skus)?.stock) === 'soldOut';
  }

  /** The product as a link that opens it in the app: WeChat's chat card on a phone, the browser's share or the copied address on the web. */
  async shareGoods(): Promise<void> {
    const info = this.info();
    if (!info.name) return;
    const report = await this.linkShare.share({
      title: info.name, description: `￥${info.price}`, thumb: media.goods(info.img_url ?? ''), webpageUrl: media.goodsLink(info.id),
    });
    if (report.ok && report.copied) this.util.toast('链接已复制');
    else if (!report.ok && !/cancel|abort|取消/i.test(report.reason)) this.util.toast('分享失败，请稍后重试');
  }

  service(): Promise<void> {
    return this.contactService();
  }

  closeModel(): void {
    this.isMask.set(false);
  }

  isChosen(attr: GoodsAttr, value: string): boolean {
    return this.currAttr2()[String(attr.id)] === value;
  }

  // Private helpers

  private start(): void {
    this.info.set(emptyInfo(this.id()));
    void this.get();
    void this.askColl();
    void this.askStock();
  }

  private async get(): Promise<void> {
    const id = this.info().id;
    // The spinner is for a reply that keeps the customer waiting: one the page already holds, or a quick
    // one, would only flash it over the screen.
    let loading: Promise<HTMLIonLoadingElement | undefined> | undefined;
    // Its code is fetched only then: a product that opens quickly builds no spinner.
    const slow = setTimeout(() => {
      loading = import('@ionic/angular/loading-controller')
        .then(({ LoadingController }) => this.injector.get(LoadingController).create({ spinner: 'crescent', showBackdrop: false }))
        .then(async (l) => (await l.present(), l))
        // a spinner whose code could not be fetched (the line gone) is no failure of the product
        .catch(() => undefined);
    }, SPINNER_AFTER_MS);
    const here = this.presence.since();
    try {
      const reply = await this.util.goodInfo(id);
      if (reply && typeof reply === 'object') {
        this.info.set({ ...reply, id: reply.id ?? id });
        void this.footprints.record(this.info(), Date.now()).catch(() => undefined);
      }
    } catch (failure) {
      if (here()) void this.alert(failure);
    } finally {
      clearTimeout(slow);
      void loading?.then((l) => l?.dismiss());
    }
  }

  private async askColl(): Promise<void> {
    if ((await this.quietly(this.util.hasColl(this.info().id))) === 'success') this.hasColl.set(true);
  }

  private async askStock(): Promise<void> {
    const set = await this.quietly(this.util.good_sku(this.info().id));
    if (set && typeof set === 'object') this.stock.set(set.stock);
  }

  private async putInCart(line: CartItem): Promise<void> {
    const stored = cartLines(await this.store.get('cart'));
    const cart = stored.some((l) => sameId(l.id, line.id)) ? stored : [...stored, line];
    this.cart.set(cart);
    this.isMask.set(false);
    await this.store.set('cart', cart);
    this.util.toast('已经加入购物车！');
  }

  private async alert(failure: unknown): Promise<void> {
    // fetched when a failure needs it: no alert shows on the way to a product
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create(failureAlert(failureText(failure, '商品信息获取')));
    await alert.present();
  }

  /**
   * A favourite change the server confirmed with "success". Anything else
   * says it did not go through (the login screen when no customer is
   * stored any more); a reply after the screen was left shows nothing.
   */
  private async acted(request: Promise<unknown>, what: string): Promise<boolean> {
    const here = this.presence.since();
    let reply: unknown;
    try {
      reply = await request;
    } catch (failure) {
      if (here()) this.util.toast(failureText(failure, what));
      return false;
    }
    if (!here()) return false;
    if (reply === 'success') return true;
    if (reply === undefined) await this.loggedIn('present-login');
    else this.util.toast(`${what}失败`);
    return false;
  }

  /** A request whose failure this screen shows nothing for. */
  private async quietly<T>(request: Promise<T>): Promise<T | undefined> {
    try {
      return await request;
    } catch {
      return undefined;
    }
  }
}
