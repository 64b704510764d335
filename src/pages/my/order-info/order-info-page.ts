import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward, locationOutline } from 'ionicons/icons';

import { BackButton } from '../../../app/back-button';
import { monthDayTime } from '../../../app/dates';
import { lineFen, toFen, yuan } from '../../../app/money';
import { injectNav } from '../../../app/nav';
import { PictureFallback } from '../../../app/picture-fallback';
import type { Num, Order, OrderGoods } from '../../../prodivers/records';
import { documents, media, UtilProdiver } from '../../../prodivers/util';

addIcons({ chevronForward, locationOutline });

/** The banner text of each order state; any other state shows an empty banner. */
export const STATE_TEXT: Readonly<Record<number, string>> = {
  1: '待付款',
  3: '审核完成，待发货',
  5: '待收货',
  6: '已完成',
  7: '售后中',
};

/** Shown until the detail arrives, and kept when it does not. */
const BLANK: Order = { order_no: '', price: 0, yunfei: 0, state: '', name: '', phone: '', address: '', date: '', tran_name: '', tran_no: '', good: [] };

@Component({
  selector: 'app-order-info-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, PictureFallback],
  templateUrl: './order-info-page.html',
  styleUrl: './order-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderInfoPage implements OnInit {
  private util = inject(UtilProdiver);
  private alerts = inject(AlertController);
  private nav = injectNav();

  readonly id = input<Num>();

  readonly order = signal<Order>(BLANK);
  readonly host = signal(this.util.URL);

  readonly stateText = computed(() => STATE_TEXT[Number(this.order().state)] ?? '');
  readonly lines = computed(() => (Array.isArray(this.order().good) ? this.order().good : []));
  readonly hasTracking = computed(() => String(this.order().tran_name ?? '') !== '');
  readonly date = computed(() => monthDayTime(this.order().date));
  readonly total = computed(() => yuan(toFen(this.order().price) + toFen(this.order().yunfei)));

  ngOnInit() { void this.get(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  async get(): Promise<void> {
    const id = this.id();
    if (id === undefined) return;
    let reply: Order | undefined;
    try {
      reply = await this.util.getOrderInfo(id);
    } catch (failure) {
      console.error('order not loaded', failure);
      return;
    }
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) this.order.set({ ...BLANK, ...reply });
  }

  wuliu(): void {
    void this.nav.push('brower', { title: '快递信息', url: documents.tracking(String(this.order().tran_no ?? '')) });
  }

  /** The reason is not sent anywhere: the shop takes after-sales requests by other channels. */
  async shouhou(): Promise<void> {
    const alert = await this.alerts.create({
      header: '请选择售后原因',
      inputs: [
        { type: 'radio', label: '货品缺少', value: '货品缺少', checked: true },
        { type: 'radio', label: '不想要了', value: '不想要了' },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', role: 'confirm' },
      ],
    });
    await alert.present();
  }

  // Shown values

  subtotal(line: OrderGoods): string {
    return yuan(lineFen(line.price, line.num));
  }

  picture(line: OrderGoods): string {
    return media.goods(line.img_url ?? '');
  }
}
