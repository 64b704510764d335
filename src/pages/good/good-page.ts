import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, searchOutline } from 'ionicons/icons';

import { injectNav } from '../../app/nav';
import { Store } from '../../app/store';
import type { Category, Goods, GoodsType, Num } from '../../prodivers/records';
import { UtilProdiver, media } from '../../prodivers/util';
import { OverTabs } from './over-tabs';

addIcons({ caretDown, caretUp, searchOutline });

export type Sort = 'price' | 'price2' | 'sales' | 'good';

const PAGE = 20;
const PLACEHOLDER = 'assets/imgs/placeholder.svg';

/** The page to ask for after n rows: page 0 first, then n / 20 + 1, and nothing once a short page came. */
export function nextPage(n: number): number | undefined {
  return n > 0 && n % PAGE === 0 ? n / PAGE + 1 : undefined;
}

@Component({
  selector: 'app-good-page',
  imports: [IonHeader, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, OverTabs],
  templateUrl: './good-page.html',
  styleUrl: './good-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodPage {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private loadingCtrl = inject(LoadingController);
  private nav = injectNav();

  /** the category, when the category screen pushes this screen */
  cateIdParam = input<Num | undefined>(undefined, { alias: 'cate_id' });
  /** the category's name: handed over, not shown */
  cate_name = input<string>();

  list = signal<Goods[]>([]);
  cate_id = linkedSignal(() => String(this.cateIdParam() ?? ''));
  /** the highlighted goods type */
  id = signal('');
  type = signal<GoodsType[]>([]);
  all = signal<Category[]>([]);
  currSort = signal<Sort>('price');
  isMask = signal(false);
  /** a first-page load is on its way; the empty text waits for it */
  loadingFirst = signal(false);
  readonly host = this.util.URL;
  readonly placeholder = PLACEHOLDER;

  /** the type filter of the latest first-page load; later pages carry it */
  private typeFilter: Num = '';
  /**
   * Counts first-page loads: a reply that belongs to an earlier one (another
   * category, another filter, an earlier display) is dropped.
   */
  private generation = 0;
  /** a later page is on its way; a second scroll-end must not ask for it again */
  private pageInFlight = false;

  readonly isEmpty = computed(() => this.list().length === 0 && !this.loadingFirst());

  ngOnInit() { this.getAllCate(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }
  ionViewDidEnter() { void this.takeBrand(); }

  // Actions

  search(): void {
    void this.nav.pushRoot('search');
  }

  show(): void {
    this.isMask.set(true);
  }

  clickOther(): void {
    this.isMask.set(false);
  }

  /** Only the highlight changes with the sort; the server is not told. */
  sel(t: Sort): void {
    this.currSort.set(t === 'price' && this.currSort() === 'price' ? 'price2' : t);
    void this.get(0);
  }

  tp(typeId: Num): void {
    this.id.set(String(typeId));
    this.isMask.set(false);
    void this.get(0, typeId);
  }

  cate(cateId: Num): void {
    this.cate_id.set(String(cateId));
    this.isMask.set(false);
    void this.get(0);
  }

  info(goodsId: Num): void {
    void this.nav.pushRoot('good-info', { id: goodsId });
  }

  /** The scroll-end loader closes on its timer, not on the reply. */
  loadMore(event: Event): void {
    const page = nextPage(this.list().length);
    if (page !== undefined && !this.pageInFlight) void this.get(page, this.typeFilter);
    setTimeout(() => void (event.target as HTMLIonInfiniteScrollElement | null)?.complete(), 2000);
  }

  async get(p: number, type: Num = ''): Promise<void> {
    if (p === 0) {
      this.generation++;
      this.typeFilter = type;
      this.list.set([]);
      this.loadingFirst.set(true);
      this.pageInFlight = false;
    } else {
      this.pageInFlight = true;
    }
    const generation = this.generation;
    const loading = this.loadingCtrl.create({ spinner: 'crescent', showBackdrop: false }).then(async (l) => (await l.present(), l));
    try {
      const rows = await this.util.getByCate(p, this.cate_id(), type);
      if (generation !== this.generation || !Array.isArray(rows) || rows.length === 0) return;
      const held = new Set(this.list().map((row) => String(row.id)));
      const fresh: Goods[] = [];
      for (const row of rows) {
        if (held.has(String(row.id))) continue;
        held.add(String(row.id));
        fresh.push(row);
      }
      this.list.update((list) => (list.length === 0 ? fresh : [...list, ...fresh]));
    } catch {
      // a failed page leaves the list as it was, without a message
    } finally {
      if (generation === this.generation) {
        if (p === 0) this.loadingFirst.set(false);
        else this.pageInFlight = false;
      }
      void loading.then((l) => l.dismiss());
    }
  }

  image(row: Goods): string {
    return media.goods(row.img_url ?? '');
  }

  imageFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  }

  // Private helpers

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
      void this.get(0);
    }
  }
}
