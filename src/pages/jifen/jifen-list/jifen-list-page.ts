/*
 * Loads the customer's points and the points log, and turns fields of a log row into display text.
 * Opening the page starts two independent requests, and each fills its own signal when it answers,
 * so one can fail without touching the other's data. A request that fails is swallowed and leaves
 * its signal at the starting value.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/shell/back-button';
import { monthDayTime } from '../../../app/ui/dates';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import type { Num, PointsLogEntry } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';

/** "+" for a gain (1), "-" for a spending (0), nothing for any other value. */
export function pointsSign(isAdd: Num | null | undefined): string {
  const text = String(isAdd ?? '').trim();
  // Needed before the conversion: Number('') is 0, so a missing flag would otherwise show as a
  // spending.
  if (text === '') return '';
  // The flag may come as a number or as text: 1 and ' 1 ' give '+', '0' gives '-', and 'x' becomes
  // NaN, which equals neither and gives ''.
  const value = Number(text);
  return value === 1 ? '+' : value === 0 ? '-' : '';
}

@Component({
  selector: 'app-jifen-list-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PictureFallback],
  templateUrl: './jifen-list-page.html',
  styleUrl: './jifen-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenListPage implements OnInit {
  private readonly util = inject(UtilProdiver);

  protected readonly list = signal<PointsLogEntry[]>([]);
  protected readonly jifen = signal<Num>(0);

  ngOnInit() { void this.loadPoints(); void this.loadLog(); }

  protected sign(entry: PointsLogEntry): string {
    return pointsSign(entry.is_add);
  }

  protected date(entry: PointsLogEntry): string {
    return monthDayTime(entry.date);
  }

  private async loadPoints(): Promise<void> {
    const user = await this.util.getInfo().catch(() => undefined);
    // A balance of 0 passes, as only null and undefined are refused.
    if (user && typeof user === 'object' && user.jifen !== undefined && user.jifen !== null) this.jifen.set(user.jifen);
  }

  private async loadLog(): Promise<void> {
    const rows = await this.util.getJiFenList(0).catch(() => undefined);
    if (Array.isArray(rows) && rows.length > 0) this.list.set(rows);
  }
}
