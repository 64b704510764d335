import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * Android's back key in the native build. With a listener of Capacitor's app
 * plugin in place the key reaches the page as the document's "backbutton"
 * event (which the shell handles) instead of stepping the web view's history;
 * the app is left only when the shell says so, from a tab root.
 */
@Injectable({ providedIn: 'root' })
export class BackKeyBridge {
  readonly native = inject(Platform).is('capacitor');
  private plugin = this.native ? import('@capacitor/app') : undefined;

  listen(): void {
    void this.plugin?.then(({ App }) => App.addListener('backButton', () => undefined)).catch(() => undefined);
  }

  exit(): void {
    void this.plugin?.then(({ App }) => App.exitApp()).catch(() => undefined);
  }
}
