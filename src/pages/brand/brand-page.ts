/*
 * Loads the top-level categories once, selects the first and shows its sub-categories. The opening
 * selection and later ones both go through get(), which sets the highlight and heading and
 * restarts one shared Pager with a loader bound to that category. The Pager's generation count
 * then discards replies that a later selection has overtaken.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';

import { BackButton } from '../../app/shell/back-button';
import { injectNav } from '../../app/shell/nav';
import { Pager } from '../../app/ui/pager';
import { PictureFallback } from '../../app/ui/picture-fallback';
import type { Category, Num } from '../../prodivers/records';
import { media } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';

addIcons({ searchOutline });

/** The category screen: top-level categories on the left, the chosen one's sub-categories as tiles. */
@Component({
  selector: 'app-brand-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonIcon, IonSpinner, PictureFallback],
  templateUrl: './brand-page.html',
  styleUrl: './brand-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();

  readonly home = signal<Category[]>([]);
  /**
   * Holds 0 until the first selection; it stays so when the categories fail to load or come back
   * empty.
   */
  readonly currCate = signal<Num>(0);
  readonly currName = signal('');
  /** one page of tiles: a reply for a category tapped earlier never replaces the chosen one's */
  protected readonly tiles = new Pager<Category>({ load: async () => undefined, key: (row) => row.id });
  /**
   * The pager's own signal, not a copy, so the emptying done by first() shows here at once.
   */
  readonly list = this.tiles.list;
  readonly host = this.util.URL;

  /**
   * Nothing awaits the promise, so brandIndex() has to catch a failed request itself.
   */
  ngOnInit() { void this.brandIndex(); }
  /**
   * Ionic calls this on each entry to the screen, while ngOnInit runs once per instance.
   */
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  // Actions

  search(): void {
    void this.nav.pushRoot('search');
  }

  /** The highlight and the heading change at once; the tiles come with the reply. */
  get(c: Num, s: string): void {
    this.currCate.set(c);
    this.currName.set(s);
    // The loader ignores the page number it is passed, since the request depends on the category
    // alone. It replaces the one given at construction.
    void this.tiles.first(() => this.util.brand(c));
  }

  goods(tile: Category): void {
    void this.nav.pushRoot('good', { cate_id: tile.id, cate_name: tile.cate });
  }

  protected isCurrent(row: Category): boolean {
    // Compared as text, so an id of 1 and an id of "1" count as the same category.
    return String(row.id) === String(this.currCate());
  }

  protected image(tile: Category): string {
    return media.uploads(tile.img ?? '');
  }

  // Private helpers

  private async brandIndex(): Promise<void> {
    let rows: unknown;
    try {
      rows = await this.util.brandIndex();
    } catch {
      return; // no categories: nothing is selected
    }
    // An unexpected body is treated like an empty list, which keeps home[0] below from being
    // undefined.
    if (!Array.isArray(rows) || rows.length === 0) return;
    const home: Category[] = rows;
    this.home.set(home);
    this.get(home[0].id, home[0].cate);
  }
}
