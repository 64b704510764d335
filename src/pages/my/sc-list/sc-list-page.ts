/*
 * Shows the customer's favourites page by page and opens the product behind a row. The first page
 * is requested on init and further ones on scroll-end, both through one pager whose list the
 * screen reads. Displaying the screen again touches only the status bar and leaves the rows as
 * they are.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { GoShopping } from '../../../app/go-shopping';
import { BackButton } from '../../../app/back-button';
import { injectNav } from '../../../app/nav';
import { Pager } from '../../../app/pager';
import { PictureFallback } from '../../../app/picture-fallback';
import type { Goods, Num } from '../../../prodivers/records';
import { media, UtilProdiver } from '../../../prodivers/util';

/** The customer's favourite goods. Loaded once: a favourite removed on the product stays until the screen is opened anew. */
@Component({
  selector: 'app-sc-list-page',
  imports: [GoShopping, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, PictureFallback],
  templateUrl: './sc-list-page.html',
  styleUrl: './sc-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScListPage implements OnInit {
  private util = inject(UtilProdiver);
  private nav = injectNav();

  /**
   * Rows are identified by the goods id, and the page number comes from the pager, so the loader
   * must use the `p` it is given.
   */
  readonly favourites = new Pager<Goods>({ load: (p) => this.util.getColl(p), key: (row) => row.id });
  readonly list = this.favourites.list;
  readonly host = this.util.URL;

  ngOnInit() { void this.favourites.first(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  loadMore(event: Event): void {
    // The scroll element itself is handed over, so the pager can work with it once the load ends.
    void this.favourites.more(event.target);
  }

  info(id: Num): void {
    void this.nav.push('good-info', { id });
  }

  image(row: Goods): string {
    // A row without a picture passes an empty text, so `media.goods` receives a string in either
    // case.
    return media.goods(row.img_url ?? '');
  }
}
