import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild, type AfterViewInit, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

import { StatusBarBridge } from './bridges/status-bar';
import { BackKeyBridge } from './bridges/back-key';
import { HistorySync } from './history';
import { Shell, parseLink, screenProps } from './nav';
import { afterFirstPaint, handOverFirstPaint } from './first-paint';
import { nextTask } from './next-task';
import type { Screen } from './screens';
import { Connectivity, OFFLINE_MESSAGE } from './connectivity';
import { MODALS } from './modals';
import { registerServiceWorker } from './service-worker';

/**
 * The tab screen and the home screen in it, as a module of their own: a deep
 * link's screen is built without them, and on the home screen they are
 * evaluated in a task of their own after Angular's, not in one long start-up
 * task. `main.ts` asks for them as soon as it runs.
 */
export const tabsPage = (): Promise<Type<unknown>> => import('../pages/tabs/tabs-page').then((m) => m.TabsPage);

/** The root component: the root stack with the tab screen at its bottom. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app>
    <ion-nav />
    @if (connectivity.offline()) {
      <div class="offline" role="alert">
        <span class="offline__text">{{ offlineMessage }}</span>
        <button class="offline__retry" type="button" (click)="retry()">重试</button>
      </div>
    }
  </ion-app>`,
  styles: `
    .offline { position: fixed; z-index: 30000; left: 12px; right: 12px; top: calc(env(safe-area-inset-top) + 60px);
      display: flex; align-items: center; gap: 12px; padding: 12px 12px 12px 16px; border-radius: 12px;
      background: rgba(34, 34, 34, .92); color: #fff; font-size: 14px; line-height: 1.4; box-shadow: 0 4px 16px rgba(0, 0, 0, .2); }
    .offline__text { flex: 1; }
    .offline__retry { flex: none; min-height: 36px; padding: 0 16px; border: 0; border-radius: 18px; background: #07c57f; color: #fff; font: inherit; font-weight: 600; }
    .offline__retry:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  private shell = inject(Shell);
  private platform = inject(Platform);
  private statusBar = inject(StatusBarBridge);
  private modals = inject(MODALS);
  private backKey = inject(BackKeyBridge);
  protected connectivity = inject(Connectivity);
  protected readonly offlineMessage = OFFLINE_MESSAGE;
  private rootNav = viewChild.required(IonNav);
  private rootElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
  private history = new HistorySync(history, () => location.pathname + location.search, this.shell);

  constructor() {
    void this.platform.ready().then(() => this.platformReady());
    this.backKey.listen();
    registerServiceWorker(this.backKey.native);
    // Above Ionic's own stack handler (0), below its overlays (100): an open modal closes first.
    this.platform.backButton.subscribeWithPriority(1, (processNext) => void this.hardwareBack(processNext));
  }

  ngAfterViewInit(): void {
    this.shell.rootNav = this.rootNav();
    this.shell.rootElement = this.rootElement().nativeElement;
    const link = this.deepLink();
    this.history.start(link && location.hash);
    this.shell.tabsPlaced = this.start(link).catch((error: unknown) => console.error('the root stack could not be set up', error));
    this.followStacks();
  }

  /** From the start on, the browser's history and the stacks move together. */
  private followStacks(): void {
    const changed = () => void this.history.changed();
    // captured: a stack's and the tab screen's changes do not bubble
    for (const name of ['ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss', 'ionTabsDidChange']) document.addEventListener(name, changed, true);
    addEventListener('popstate', (event) => void this.history.moved(event.state, parseLink(location.hash) ? location.hash : undefined));
    // a move in history between addresses that differ in the hash alone also reports a hash change
    addEventListener('hashchange', () => { if (!this.history.owns(history.state) && parseLink(location.hash)) void this.history.linked(location.hash); });
    void this.history.changed();
  }

  /**
   * The address holds the screen on top, so starting again opens it with
   * everything its screens load; what the device holds (the cart, the login)
   * is kept. Offline, the service worker starts the app from what it keeps.
   */
  protected retry(): void {
    location.reload();
  }

  private platformReady(): void {
    this.statusBar.style('default');
    this.statusBar.hideSplash();
    this.statusBar.overlay(false);
    this.statusBar.background('#07c57f');
  }

  /** Android's back key: pops the root stack above the tabs, else the selected tab's stack; at a tab root the app is left. */
  private async hardwareBack(processNext: () => void): Promise<void> {
    // a modal that refuses the back key keeps the screens below it in place
    if (await this.modals.getTop()) return;
    const stack = await this.shell.backStack();
    if (stack) await stack.pop();
    else if (this.backKey.native) this.backKey.exit();
    else processNext();
  }

  /**
   * The root stack: the tab screen; or, opened at a deep link, that screen
   * first and the tab screen built beneath it once the screen has been painted,
   * so the link's screen does not wait for the home screen and its loads.
   */
  private async start(link: ReturnType<typeof parseLink>): Promise<void> {
    const nav = this.rootNav();
    const page = link && (await this.shell.screen(link.screen).catch(() => undefined));
    if (!link || !page) {
      const tabs = await tabsPage();
      // built in a task of its own, not in the one that started Angular or evaluated the module
      await nextTask();
      await nav.setRoot(tabs);
      void handOverFirstPaint(document);
      return;
    }
    await nextTask();
    await nav.setRoot(page, screenProps(page, link.params));
    void handOverFirstPaint(document);
    await afterFirstPaint;
    const beneath = await tabsPage();
    await nextTask();
    this.shell.tabsBeneath = true;
    await nav.insert(0, beneath);
    // Inserted without a transition, the tab screen is left where Ionic puts every new screen, on top
    // and merely transparent: it goes beneath, hidden, as Ionic leaves a covered screen. And Ionic
    // marks a screen that can go back (its back button shows) as it enters: this one entered first.
    const [tabs, top] = [await nav.getByIndex(0), await nav.getActive()];
    const tabsEl = tabs?.element;
    if (tabsEl && top?.element) {
      tabsEl.parentElement?.insertBefore(tabsEl, tabsEl.parentElement.firstElementChild);
      tabsEl.classList.add('ion-page-hidden');
      tabsEl.setAttribute('aria-hidden', 'true');
      top.element.classList.add('can-go-back');
    }
  }

  /**
   * "#/<segment>?key=value" names a registered screen and its parameters, so
   * that every registered screen can be reached; the address keeps it, as the
   * history entry of that screen.
   */
  private deepLink(): { screen: Screen; params: Record<string, string> } | undefined {
    return parseLink(location.hash);
  }
}
