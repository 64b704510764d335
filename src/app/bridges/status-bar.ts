import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone's status bar and splash screen. On the web there is neither: the
 * colour goes to the page's theme colour (what a browser tints its bar with)
 * and the rest is a no-op.
 */
@Injectable({ providedIn: 'root' })
export class StatusBarBridge {
  private native = Capacitor.isNativePlatform();

  /** light: light content (for dark backgrounds); default: dark content */
  style(content: 'light' | 'default'): void {
    if (this.native) void StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
  }

  background(colour: string): void {
    if (this.native) void StatusBar.setBackgroundColor({ color: colour }).catch(() => undefined);
    else document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
  }

  overlay(on: boolean): void {
    if (this.native) void StatusBar.setOverlaysWebView({ overlay: on }).catch(() => undefined);
  }

  hideSplash(): void {
    if (this.native) void SplashScreen.hide().catch(() => undefined);
    document.getElementById('splash')?.remove();
  }
}
