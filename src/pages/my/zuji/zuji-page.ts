/*
 * Lists the products kept on the device and checks them against the shop each time the screen is
 * entered. The kept rows are shown first, at the prices they were stored with; one request then
 * asks for all their ids, and its answer refreshes or greys the rows. `check` records how that
 * request ended, separately from the rows, so a failed check leaves the list usable. Tapping a row
 * and clearing the list both work from the same `list` signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { Footprints } from '../../../app/device/footprints';
import { GoShopping } from '../../../app/shell/go-shopping';
import { injectNav } from '../../../app/shell/nav';
import { injectPresence } from '../../../app/shell/presence';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { sameId } from '../../../app/device/ids';
import { isMissingOperation } from '../../../prodivers/transport';
import type { Footprint, Goods } from '../../../prodivers/records';
import { media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

/** A footprint as listed: at today's price where the shop told it, greyed once the shop no longer sells it. */
export interface FootprintRow extends Footprint {
  /**
   * False until the shop has answered with a list that lacks this id; a failed request does not
   * set it.
   */
  gone: boolean;
}

/** What the list says under its rows about the shop's answer, if anything. */
export type SoldCheck = 'done' | 'not-offered' | 'failed' | '';

/** "我的足迹": the products last opened on this phone, newest first. */
@Component({
  selector: 'app-zuji-page',
  imports: [GoShopping, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PictureFallback],
  templateUrl: './zuji-page.html',
  styleUrl: './zuji-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZujiPage implements ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly footprints = inject(Footprints);
  private readonly alerts = inject(AlertController);
  private readonly nav = injectNav();
  private readonly presence = injectPresence();

  /** the rows; absent until the device store answered */
  readonly list = signal<FootprintRow[] | undefined>(undefined);
  readonly check = signal<SoldCheck>('');

  ionViewWillEnter() { this.util.leaveStatusBar(); void this.load(); }

  // Actions

  info(row: FootprintRow): void {
    // A greyed row is still tappable, so the refusal has to be made here, before the product page
    // is pushed.
    if (row.gone) this.util.toast('该商品已下架');
    else void this.nav.push('good-info', { id: row.id });
  }

  async clear(): Promise<void> {
    // The promise of this method ends when the dialog is presented, not when the customer has
    // chosen; the clearing runs later, from the button's handler.
    const alert = await this.alerts.create({
      header: '温馨提示',
      message: '确认清空我的足迹吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '清空', handler: () => void this.clearAll() },
      ],
    });
    await alert.present();
  }

  protected image(row: FootprintRow): string {
    return media.goods(row.img_url ?? '');
  }

  // Private helpers

  private async load(): Promise<void> {
    const kept = await this.footprints.list();
    // Shown before the shop is asked, so a slow or failing request never leaves the screen without
    // its rows.
    this.list.set(kept.map((f) => ({ ...f, gone: false })));
    this.check.set('');
    if (kept.length === 0) return;
    // Taken before the request, so that an answer arriving after the customer has left changes
    // neither rows nor note.
    const here = this.presence.since();
    let sold: Goods[];
    try {
      sold = await this.util.goodsByIds(kept.map((f) => f.id));
    } catch (failure) {
      if (here()) this.check.set(isMissingOperation(failure) ? 'not-offered' : 'failed');
      return;
    }
    // A reply that is no array would break `find`; the rows then stay as kept and no note is set.
    if (!here() || !Array.isArray(sold)) return;
    this.list.set(kept.map((f) => {
      const now = sold.find((g) => sameId(g.id, f.id));
      // An empty name or picture falls back to the kept one, while a price of 0 counts as a price
      // because `??` replaces only null and undefined.
      return now ? { ...f, name: now.name || f.name, price: now.price ?? f.price, img_url: now.img_url || f.img_url, gone: false } : { ...f, gone: true };
    }));
    this.check.set('done');
  }

  private async clearAll(): Promise<void> {
    await this.footprints.clear();
    this.list.set([]);
    this.check.set('');
  }
}
