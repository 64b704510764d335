/*
 * Shows the stored cart and keeps screen and store in step while its lines change.
 * ionViewWillEnter checks the login and then reads 'cart' into the `list` signal, from which the
 * total and its text are computed. Each edit puts a new array into that signal and calls last(),
 * which turns an empty list into undefined and writes the whole cart back. A deletion passes
 * through an alert first, so the line goes only when the "是" handler runs.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

import { GoShopping } from '../../app/go-shopping';
import { BackButton } from '../../app/back-button';
import { injectLoginCheck } from '../../app/login-check';
import { linesTotal, toCount, yuan } from '../../app/money';
import { injectNav } from '../../app/nav';
import { PictureFallback } from '../../app/picture-fallback';
import { Store, cartLines } from '../../app/store';
import type { CartItem, Num } from '../../prodivers/records';
import { UtilProdiver, media } from '../../prodivers/util';
import { sameId } from '../good/good-info/sku-match';

// Registers the two icons when the module loads, so that ion-icon can find them by name.
addIcons({ add, remove });

@Component({
  selector: 'app-cart-page',
  imports: [GoShopping, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, PictureFallback],
  templateUrl: './cart-page.html',
  styleUrl: './cart-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartPage {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private alertCtrl = inject(AlertController);
  private nav = injectNav();
  private loggedIn = injectLoginCheck();

  /** any non-empty value: pushed from the product screen, with a title that is not centred */
  centerParam = input<unknown>(undefined, { alias: 'center' });

  /** the lines shown; absent is the empty state */
  list = signal<CartItem[] | undefined>(undefined);
  readonly url = this.util.URL;

  /**
   * True for a parameter that is missing, null, '' or false. Any other value gives false, even 0.
   */
  readonly center = computed(() => {
    const given = this.centerParam();
    return given === undefined || given === null || given === '' || given === false;
  });
  /** the total in fen, derived from the lines */
  readonly allPrice = computed(() => linesTotal(this.list() ?? [], (line) => line.price, (line) => line.cart));
  /**
   * Turns fen into the text shown, for example 3890 into '38.9'.
   */
  readonly allPriceText = computed(() => yuan(this.allPrice()));

  /**
   * Ionic calls this before each display, also when the page was kept on the stack, so a cart
   * changed on another screen is read again.
   */
  ionViewWillEnter() { this.util.leaveStatusBar(); void this.loadCart(); }

  // Actions

  add(id: Num): void {
    // The changed line is a new object in a new array, because a signal tells its readers nothing
    // when the same reference is set again. toCount comes before the addition so that a count held
    // as text is not joined: '2' + 1 would be '21'.
    this.list.update((list) => list?.map((line) => (sameId(line.id, id) ? { ...line, cart: toCount(line.cart) + 1 } : line)));
    this.last();
  }

  /** At 1 the line is not lowered but offered for deletion; the unchanged list is saved all the same. */
  minus(id: Num): void {
    // The loop walks the array as it was at the start. The update inside puts a new array into the
    // signal and leaves this one alone.
    for (const line of this.list() ?? []) {
      if (!sameId(line.id, id)) continue;
      if (toCount(line.cart) > 1) {
        // Compares the object and not the id. If two lines shared an id, each pass would lower
        // just its own line, where a comparison by id would lower both twice.
        this.list.update((list) => list?.map((l) => (l === line ? { ...l, cart: toCount(l.cart) - 1 } : l)));
      } else {
        void this.trash(id);
      }
    }
    this.last();
  }

  /**
   * Resolves once the alert is on screen, not when it is answered; the removal happens later, in
   * the handler.
   */
  async trash(id: Num): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: '温馨提示',
      message: '确认删除吗?',
      buttons: [
        { text: '否', role: 'cancel' },
        { text: '是', handler: () => this.removeLine(id) },
      ],
    });
    await alert.present();
  }

  /** With no lines left the screen shows its empty state. */
  first(): void {
    if (!this.list()?.length) this.list.set(undefined);
  }

  /** The whole list is written again after every change; false once the last line is gone. */
  last(): void {
    this.first();
    // first() has to run before this. `??` lets an empty array through, so without that step []
    // would be stored instead of false.
    void this.store.set('cart', this.list() ?? false);
  }

  sub(): void {
    void this.nav.pushRoot('order-sub');
  }

  info(id: Num): void {
    void this.nav.pushRoot('good-info', { id });
  }

  image(line: CartItem): string {
    return media.goods(line.img_url ?? '');
  }

  // Private helpers

  private async loadCart(): Promise<void> {
    // Without a logged-in user the method ends before the store is read, and the list stays as it
    // was.
    if (!(await this.loggedIn('present-login'))) return;
    const lines = cartLines(await this.store.get('cart'));
    // An empty cart becomes undefined here too, the same form that first() produces.
    this.list.set(lines.length ? lines : undefined);
  }

  private removeLine(id: Num): void {
    // Works on the list as it is when "是" is tapped, so changes made after the question was raised
    // are kept.
    this.list.update((list) => list?.filter((line) => !sameId(line.id, id)));
    this.last();
  }
}
