import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular/common';

import { Carousel } from '../../app/ui/carousel';
import { afterFirstPaint, drawnConsent } from '../../app/shell/first-paint';
import { LOOK_TEXTS } from '../../theme/looks';
import { injectLoginCheck } from '../../app/account/login-check';
import { injectNav } from '../../app/shell/nav';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { refreshWith } from '../../app/ui/refresh';
import { srcset } from '../../app/ui/picture-sizes';
import { Store } from '../../app/device/store';
import { linkedTab, parseLink } from '../../app/shell/nav';
import { TAB_LOOKS } from '../tabs/tab-list';
import type { Banner, BrandTile, Goods, HomeEntry, Num, Reply } from '../../prodivers/records';
import { documents, media } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';
import { HOME_ENTRIES } from './home-entries';


@Component({
  selector: 'app-home-page',
  // the pull-to-refresh is deferred to after the first paint, outside the start-up bundle
  imports: [IonContent, IonRefresher, IonRefresherContent, PictureFallback, Carousel],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, ViewDidEnter, ViewDidLeave {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly nav = injectNav();
  private readonly loggedIn = injectLoginCheck();

  readonly list = signal<Goods[]>([]);
  readonly bannerData = signal<Banner[]>([]);
  readonly brand = signal<BrandTile[]>([]);
  readonly tan = signal<Pick<Reply, 'img' | 'id'>>({ img: '', id: '' });
  readonly host = this.util.URL;
  readonly entries = signal<readonly HomeEntry[]>(HOME_ENTRIES);
  protected readonly texts = LOOK_TEXTS;
  protected readonly media = media;
  protected readonly srcset = srcset;

  /** the first screen is painted: the pull-to-refresh may load */
  protected readonly painted = signal(false);

  /** a privacy prompt is on screen; a display meanwhile must not stack a second one */
  private prompting = false;

  constructor() {
    this.util.setStatusBar();
    void afterFirstPaint.then(() => this.painted.set(true));
  }

  ngOnInit() { this.loadAll(); }
  ionViewDidEnter() { this.util.setStatusBar(); void this.showDialog(); }
  ionViewDidLeave() { void this.removeBrand(); }

  search(): void {
    void this.nav.pushRoot('search');
  }

  bannerTo(banner: Banner): void {
    if (banner.url) this.openLink(banner.url, banner.name);
  }

  entryTo(entry: HomeEntry): void {
    this.openLink(entry.target, entry.name);
  }

  /** An entry's picture: one of the app's own, or one the shop uploaded. */
  protected entryPicture(img: string): string {
    return img.startsWith('assets/') ? img : media.uploads(img);
  }

  cate(): void {
    void this.nav.pushRoot('brand');
  }

  toTab(index: number): void {
    this.nav.switchTab(index);
  }

  /** The entries that call this lead to the goods tab as it stands; the type sets no filter there. */
  getByType(_type: number): void {
    this.nav.switchTab(1);
  }

  async toOrder(): Promise<void> {
    const user = await this.loggedIn('toast');
    if (!user) return;
    void this.nav.pushRoot('order');
  }

  /** Space on a goods cell opens it, as Enter and a tap do, without scrolling the page. */
  openCell(event: Event, id: Num): void {
    event.preventDefault();
    this.info(id);
  }

  async toBrand(brand: Num): Promise<void> {
    try {
      await this.store.set('currBrand', brand);
    } catch {
      return;
    }
    this.nav.switchTab(1);
  }

  protected info(id: Num): void {
    void this.nav.pushRoot('good-info', { id });
  }

  protected zz(): void {
    void this.nav.pushRoot('brower', { title: '营业执照', url: documents.licence });
  }

  async get(p: number): Promise<void> {
    const reply = await this.quietly(this.util.getGoodByType(p, 0));
    if (!Array.isArray(reply) || reply.length === 0) return;
    this.list.update((list) => (list.length === 0 ? reply : [...list, ...reply]));
  }

  async getTan(): Promise<void> {
    const user = await this.quietly(this.store.get('user'));
    if (!user) return;
    const reply = await this.quietly(this.util.tan());
    if (reply?.state === 'success') this.tan.set(reply);
  }

  async showDialog(): Promise<void> {
    // built beneath a deep link's screen, the home screen asks once it is shown
    if (this.prompting || !this.nav.tabsShown()) return;
    this.prompting = true;
    try {
      // the page drew the prompt with its first screen: its answer is this display's
      const drawn = drawnConsent();
      const said = drawn && (await drawn);
      if (said === 'declined') return;
      // given on the drawn prompt: the store is the consent's one writer (the page's copy follows it)
      if (said === 'given') return await this.store.set('zc', 'ok');
      // whatever the page's copy said, the store decides: a consent withdrawn there is asked for again
      if (await this.store.get('zc')) return;
      this.nav.prefetch('brower');
      await afterFirstPaint;
      const modal = await this.nav.present('brower', { title: LOOK_TEXTS.privacyTitle, url: documents.privacyHome });
      await modal.onDidDismiss();
    } catch {
      // an unreadable consent shows no prompt
    } finally {
      this.prompting = false;
    }
  }

  /** Pull to refresh: entries, banners, brand tiles and the first goods page read again; the goods replace the grid. */
  refresh(event: Event): Promise<void> {
    return refreshWith(event, () => Promise.all([this.loadEntries(), this.loadBanners(), this.loadBrands(), this.reloadGoods()]));
  }

  /**
   * What a banner or an entry opens: a tab's root switches to that tab (the orders after the
   * login check), a screen's link ("#/good-info?id=3") pushes it, any other address opens in
   * the viewer under `title`.
   */
  private openLink(link: string, title: string): void {
    if (link === '#/order') return void this.toOrder();
    const tab = link.startsWith('#/') ? linkedTab(link) : undefined;
    if (tab) return this.toTab(TAB_LOOKS.findIndex((look) => look.tab === tab));
    const screen = parseLink(link);
    if (screen) return void this.nav.pushRoot(screen.screen, screen.params);
    void this.nav.pushRoot('brower', { title, url: link });
  }

  private loadAll(): void {
    void this.loadEntries();
    void this.loadBanners();
    void this.get(0);
    void this.getTan();
    void this.loadBrands();
  }

  private async loadBanners(): Promise<void> {
    const reply = await this.quietly(this.util.getBanner(1));
    if (Array.isArray(reply)) this.bannerData.set(reply);
  }

  private async loadEntries(): Promise<void> {
    const reply = await this.quietly(this.util.getEntries());
    if (Array.isArray(reply)) this.entries.set(reply);
  }

  private async reloadGoods(): Promise<void> {
    const reply = await this.quietly(this.util.getGoodByType(0, 0));
    if (Array.isArray(reply) && reply.length > 0) this.list.set(reply);
  }

  private async loadBrands(): Promise<void> {
    const reply = await this.quietly(this.util.getBrand());
    if (Array.isArray(reply)) this.brand.set(reply);
  }

  private async removeBrand(): Promise<void> {
    await this.quietly(this.store.remove('currBrand'));
  }

  /** Requests of this screen fail silently: the field keeps what it had. */
  private async quietly<T>(pending: Promise<T>): Promise<T | undefined> {
    try {
      return await pending;
    } catch {
      return undefined;
    }
  }
}
