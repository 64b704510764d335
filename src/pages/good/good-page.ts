import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, searchOutline } from 'ionicons/icons';

import { BackButton } from '../../app/shell/back-button';
import { injectNav } from '../../app/shell/nav';
import { Pager } from '../../app/ui/pager';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { refreshWith } from '../../app/ui/refresh';
import { Store } from '../../app/device/store';
import type { Category, Goods, GoodsSort, GoodsType, Num } from '../../prodivers/records';
import { media } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';
import { LOOK_TEXTS } from '../../theme/looks';
import { OverTabs } from './over-tabs';

addIcons({ caretDown, caretUp, searchOutline });

export type Sort = GoodsSort;

@Component({
  selector: 'app-good-page',
  imports: [
    IonHeader, BackButton, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent, OverTabs,
    PictureFallback,
  ],
  templateUrl: './good-page.html',
  styleUrl: './good-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodPage implements OnInit, ViewWillEnter, ViewDidEnter {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = injectNav();

  /** the category, when the category screen pushes this screen */
  readonly cateIdParam = input<Num | undefined>(undefined, { alias: 'cate_id' });
  /** the category's name: handed over, not shown */
  readonly cate_name = input<string>();

  /** the goods of the current category and type filter, page by page */
  readonly goods = new Pager<Goods>({ load: (p) => this.get(p, this.cate_id(), '', this.currSort()), key: (row) => row.id });
  readonly list = this.goods.list;
  readonly cate_id = linkedSignal(() => String(this.cateIdParam() ?? ''));
  /** the highlighted goods type */
  readonly id = signal('');
  protected readonly type = signal<GoodsType[]>([]);
  readonly all = signal<Category[]>([]);
  readonly currSort = signal<Sort>('price');
  protected readonly texts = LOOK_TEXTS;
  readonly isMask = signal(false);
  readonly host = this.util.URL;

  protected readonly isEmpty = this.goods.isEmpty;
  /** the type filter of the latest first-page load */
  private typeFilter: Num = '';

  ngOnInit() { void this.getAllCate(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }
  ionViewDidEnter() { void this.takeBrand(); }

  // Actions

  protected search(): void {
    void this.nav.pushRoot('search');
  }

  show(): void {
    this.isMask.set(true);
  }

  protected clickOther(): void {
    this.isMask.set(false);
  }

  /** The highlighted sort is the list's order: the server is asked for it. */
  sel(t: Sort): void {
    this.currSort.set(t === 'price' && this.currSort() === 'price' ? 'price2' : t);
    void this.firstPage();
  }

  tp(typeId: Num): void {
    this.id.set(String(typeId));
    this.isMask.set(false);
    void this.firstPage(typeId);
  }

  cate(cateId: Num): void {
    this.cate_id.set(String(cateId));
    this.isMask.set(false);
    void this.firstPage();
  }

  info(goodsId: Num): void {
    void this.nav.pushRoot('good-info', { id: goodsId });
  }

  /** The scroll-end loader closes on its timer, not on the reply. */
  loadMore(event: Event): void {
    void this.goods.more(event.target);
  }

  /** Pull to refresh: page 0 again with the list's category, type filter and sort. */
  refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.firstPage(this.typeFilter));
  }

  protected image(row: Goods): string {
    return media.goods(row.img_url ?? '');
  }

  // Private helpers

  /** Page 0 of the current category and sort; later pages carry the same category, type filter and sort. */
  private firstPage(type: Num = ''): Promise<unknown> {
    const cateId = this.cate_id();
    const sort = this.currSort();
    this.typeFilter = type;
    return this.goods.first((p) => this.get(p, cateId, type, sort));
  }

  /** One list request under the loading indicator, which goes when the reply or the failure comes. */
  private async get(p: number, cateId: string, type: Num, sort: Sort): Promise<Goods[] | undefined> {
    const loading = this.loadingCtrl.create({ spinner: 'crescent', showBackdrop: false }).then(async (l) => (await l.present(), l));
    try {
      return await this.util.getByCate(p, cateId, type, sort);
    } finally {
      void loading.then((l) => l.dismiss());
    }
  }

  private async getAllCate(): Promise<void> {
    try {
      const tree = await this.util.getAllCate();
      if (!tree || typeof tree !== 'object') return;
      if (Array.isArray(tree.all)) this.all.set(tree.all);
      if (Array.isArray(tree.type)) {
        this.type.set(tree.type);
        if (tree.type.length) this.id.set(String(tree.type[0].id));
      }
    } catch {
      // no categories: the panel stays empty
    }
  }

  /** The home tab's brand tile hands its category over; the read is issued before the home tab removes it. */
  private async takeBrand(): Promise<void> {
    try {
      const brand = await this.store.get('currBrand');
      if (brand !== undefined && brand !== null && brand !== '') this.cate_id.set(String(brand));
    } finally {
      void this.firstPage();
    }
  }
}
