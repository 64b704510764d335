/*
 * Loads the customer's addresses on every display and offers to add, edit, delete, choose one or
 * make it the default. The display hook first settles the mode, then get() fills the list signal
 * from the server. Deleting and setting the default change nothing locally: after success they
 * call get() again, so the screen shows the server's state. Failed requests are logged; the two
 * changing actions also show a toast.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronForward, ellipseOutline } from 'ionicons/icons';

import { BackButton } from '../../../app/shell/back-button';
import { failureText } from '../../../app/ui/error-handler';
import { injectNav } from '../../../app/shell/nav';
import { Store } from '../../../app/device/store';
import type { Address, Num } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';

addIcons({ checkmarkCircle, chevronForward, ellipseOutline });

/**
 * The address book. Opened from the member centre (parameter `normal`) it
 * only manages the addresses; opened from the order confirmation a tap on an
 * address chooses it for the order.
 */
@Component({
  selector: 'app-address-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonButton, IonTitle, IonContent, IonIcon],
  templateUrl: './address-page.html',
  styleUrl: './address-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressPage implements ViewWillEnter, ViewDidEnter {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly alerts = inject(AlertController);
  private readonly nav = injectNav();

  readonly normal = input<Num>();

  /** empty while loading (nothing shown), null when there are no addresses */
  readonly list = signal<Address[] | null>([]);
  /**
   * Starts as choice mode and is switched on by readMode(); nothing in this class switches it off
   * again.
   */
  protected readonly isNormal = signal(false);

  ionViewWillEnter() { this.util.leaveStatusBar(); }
  ionViewDidEnter() { this.readMode(); void this.get(); }

  async get(): Promise<void> {
    // Clears the old rows before the request, so a failure leaves an empty screen and neither
    // stale addresses nor the "no addresses" text.
    this.list.set([]);
    let reply: Address[] | undefined;
    try {
      reply = await this.util.address();
    } catch (failure) {
      console.error('addresses not loaded', failure);
      return;
    }
    // Anything but a non-empty array becomes null: a reply of two addresses is shown as it is, []
    // turns into null.
    this.list.set(Array.isArray(reply) && reply.length > 0 ? reply : null);
  }

  add(): void {
    void this.nav.push('address-add');
  }

  edit(item: Address): void {
    // The form receives plain fields and no is_main, so the default flag is not part of an edit.
    const { id, name, phone, address, area } = item;
    void this.nav.push('address-add', { id, name, phone, address, area });
  }

  async del(id: Num): Promise<void> {
    const alert = await this.alerts.create({
      header: '温馨提示',
      message: '请确认您要删除该地址吗？',
      buttons: [
        { text: '否', role: 'cancel' },
        { text: '是', handler: () => void this.confirmDel(id) },
      ],
    });
    await alert.present();
  }

  async setMain(id: Num): Promise<void> {
    try {
      // The reply is not looked at; only a rejected request counts as a failure and skips the
      // reload.
      await this.util.addressSetMain(id);
    } catch (failure) {
      console.error('default address not set', failure);
      this.util.toast(failureText(failure, '设置默认地址'));
      return;
    }
    await this.get();
  }

  async selectAddress(item: Address): Promise<void> {
    if (this.isNormal()) return;
    // the store keeps issue order, so the confirmation's read on return sees this write
    void this.store.set('address', item);
    await this.nav.back();
  }

  protected isMain(item: Address): boolean {
    // The server's flag may be a number or text: 1 and '1' both count as default, '0' and a
    // missing value do not.
    return Number(item.is_main) === 1;
  }

  private readMode(): void {
    const normal = this.normal();
    // The presence of the parameter decides, not its value: 'normal', '1' and even 0 turn choosing
    // off.
    if (normal !== undefined && normal !== null && String(normal) !== '') this.isNormal.set(true);
  }

  private async confirmDel(id: Num): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.util.addressDel(id);
    } catch (failure) {
      console.error('address not deleted', failure);
      this.util.toast(failureText(failure, '删除地址'));
      return;
    }
    // The request can succeed and still carry a refusal, so the text is compared exactly. Only
    // 'success' reloads the list.
    if (reply === 'success') {
      this.util.toast('删除成功');
      await this.get();
    } else {
      this.util.toast('删除失败');
    }
  }
}
