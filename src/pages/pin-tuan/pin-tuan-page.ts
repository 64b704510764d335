/*
 * Lists the group buys under a banner carousel. Init starts the banner request and the first page
 * of rows side by side, so neither waits for the other. Scrolling asks the pager for further
 * pages, and a chosen row opens its detail screen by id.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { BackButton } from '../../app/shell/back-button';
import { Carousel } from '../../app/ui/carousel';
import { injectNav } from '../../app/shell/nav';
import { Pager } from '../../app/ui/pager';
import { PictureFallback } from '../../app/ui/picture-fallback';
import type { Banner, Group, Num } from '../../prodivers/records';
import { media } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';

// Runs once when the module loads, so the icon can be found by name before the template draws it.
addIcons({ chevronForward });

@Component({
  selector: 'app-pin-tuan-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, PictureFallback, Carousel],
  templateUrl: './pin-tuan-page.html',
  styleUrl: './pin-tuan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinTuanPage implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();

  /** the group buys, page after page; a row that comes twice is shown once */
  readonly groups = new Pager<Group>({ load: (p) => this.util.group(p), key: (group) => String(group.id) });
  /**
   * Reads the groups field, so it has to stay declared below it: class fields are initialised in
   * order.
   */
  readonly list = this.groups.list;
  protected readonly bannerData = signal<Banner[]>([]);
  readonly host = this.util.URL;

  ngOnInit() { void this.loadBanners(); this.loadFirst(); }

  loadMore(event: InfiniteScrollCustomEvent): void {
    // The scroll element is handed to the pager; this page does not complete the scroll event
    // itself.
    void this.groups.more(event.target);
  }

  protected info(id: Num | undefined): void {
    void this.nav.push('pin-info', { id });
  }

  protected banner(item: Banner): string {
    return media.uploads(item.img);
  }

  protected picture(group: Group): string {
    // A group's img_url carries its own folder, as in Uploads/group/1.svg, so only the base
    // address is put before it. Banner names go through uploads(), which adds /Uploads/.
    return media.goods(group.img_url);
  }

  private async loadBanners(): Promise<void> {
    const banners = await this.util.getBanner(2).catch(() => undefined);
    // A failed request or a reply that is not an array leaves the carousel data empty, and the
    // list is unaffected.
    if (Array.isArray(banners)) this.bannerData.set(banners);
  }

  private loadFirst(): void {
    void this.groups.first();
  }
}
