import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The phone's status bar and splash screen. On the web there is neither: the
 * colour goes to the page's theme colour (what a browser tints its bar with)
 * and the rest is a no-op.
 */
@Injectable({ providedIn: 'root' })
export class StatusBarBridge {
  // Capacitor's native shell announces itself on the window before the app runs, so the plugins
  // (and @capacitor/core under them) are fetched on a phone only. Calls made meanwhile wait on
  // the one fetch and go out in the order they were made.
  private plugins = inject(Platform).is('capacitor')
    ? Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')])
    : undefined;

  /** light: light content (for dark backgrounds); default: dark content */
  style(content: 'light' | 'default'): void {
    void this.plugins?.then(([{ StatusBar, Style }]) => StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light })).catch(() => undefined);
  }

  background(colour: string): void {
    if (this.plugins) void this.plugins.then(([{ StatusBar }]) => StatusBar.setBackgroundColor({ color: colour })).catch(() => undefined);
    else document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
  }

  overlay(on: boolean): void {
    void this.plugins?.then(([{ StatusBar }]) => StatusBar.setOverlaysWebView({ overlay: on })).catch(() => undefined);
  }

  hideSplash(): void {
    void this.plugins?.then(([, { SplashScreen }]) => SplashScreen.hide()).catch(() => undefined);
    document.getElementById('splash')?.remove();
  }
}
