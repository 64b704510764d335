import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, untracked, viewChild, type AfterViewInit, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

import { StatusBarBridge } from './device/bridges/status-bar';
import { BackKeyBridge } from './device/bridges/back-key';
import { openHistory } from './shell/history-start';
import { Shell, linkedTab, parseLink, placeBeneath, screenProps } from './shell/nav';
import { afterFirstPaint, firstPaintTapped, followFirstPaint, handOverFirstPaint, onFirstPaintReplay, type DrawnPlace } from './shell/first-paint';
import { nextTask } from './shell/next-task';
import { fetchNextScreens } from './shell/next-screens';
import type { Screen } from './shell/screens';
import { Connectivity } from './device/connectivity';
import { MODALS } from './shell/modals';
import { OfflineNotice } from './ui/offline-notice';
import { reloadOnReturn, reloadStaleTab } from './shell/front-screen';
import { TAB_LOOKS } from '../pages/tabs/tab-list';
import { registerServiceWorker } from './shell/service-worker';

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
  imports: [IonApp, IonNav, OfflineNotice],
  template: `<ion-app>
    <ion-nav />
    @if (connectivity.offline()) { <app-offline-notice /> }
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  private shell = inject(Shell);
  private platform = inject(Platform);
  private statusBar = inject(StatusBarBridge);
  private modals = inject(MODALS);
  private backKey = inject(BackKeyBridge);
  protected connectivity = inject(Connectivity);
  private rootNav = viewChild.required(IonNav);
  private rootElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  constructor() {
    void this.platform.ready().then(() => this.platformReady());
    this.backKey.listen();
    registerServiceWorker(this.backKey.native);
    effect(() => {
      if (this.connectivity.returns() === 0) return;
      untracked(() => void reloadOnReturn(this.shell).catch((error: unknown) => console.error('the screen could not be loaded again', error)));
    });
    // captured, as the tab screen's changes do not bubble; looked at once the tab screen has taken the change
    document.addEventListener('ionTabsDidChange', () => queueMicrotask(() => reloadStaleTab(this.shell)), true);
    // Above Ionic's own stack handler (0), below its overlays (100): an open modal closes first.
    this.platform.backButton.subscribeWithPriority(1, (processNext) => void this.hardwareBack(processNext));
  }

  ngAfterViewInit(): void {
    this.shell.rootNav = this.rootNav();
    this.shell.rootElement = this.rootElement().nativeElement;
    // a tab root's address opens the tab screen on that tab; any other screen's link pushes that screen
    const tab = linkedTab(location.hash);
    const link = tab ? undefined : this.deepLink();
    this.shell.startTab = tab;
    const entry = openHistory(history, location.pathname + location.search, link || tab ? location.hash : '', !!link);
    this.shell.tabsPlaced = this.start(link).catch((error: unknown) => console.error('the root stack could not be set up', error));
    void this.shell.tabsPlaced.then(() => followFirstPaint((to, from) => this.followDrawn(to, from)));
    // a tap the drawing could not answer, replayed by code fetched only when there is one
    onFirstPaintReplay(() => void import('./shell/tap-replay').then((m) => m.replayFirstTap()).catch((error: unknown) => console.error('the first screen\'s tap could not be replayed', error)));
    // The history follows the stacks once the first screen is up, in code of its own fetched then.
    // A move in history (the browser's back) or a hash followed from outside meanwhile is acted on
    // once it is there.
    const early = { moved: false, followed: false };
    const moved = () => { early.moved = true; };
    const followed = () => { early.followed = true; };
    addEventListener('popstate', moved);
    addEventListener('hashchange', followed);
    void this.shell.tabsPlaced
      .then(() => import('./shell/history'))
      .then(({ followStacks }) => {
        removeEventListener('popstate', moved);
        removeEventListener('hashchange', followed);
        const sync = followStacks(this.shell, entry);
        const link = parseLink(location.hash) ? location.hash : undefined;
        if (early.followed && history.state === null && link) void sync.linked(link);
        else if (early.moved) void sync.moved(history.state, link);
      })
      .catch((error: unknown) => console.error('the history does not follow the stacks', error));
    void Promise.all([this.shell.tabsPlaced, afterFirstPaint]).then(() => fetchNextScreens()).catch(() => undefined);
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
    // fetched while the link's screen is painted, built once it has been, or at once when a back is asked for
    const tabsCode = tabsPage();
    await Promise.race([afterFirstPaint, this.shell.tabsWanted, firstPaintTapped()]);
    const beneath = await tabsCode;
    await nextTask();
    this.shell.tabsBeneath = true;
    await placeBeneath(nav, beneath);
  }

  /**
   * Taps on the page's drawn screen took the customer from `from` to `to`
   * (off the product link, to a tab, into search): the app goes there too,
   * without the slide, since the drawing already shows it.
   */
  private async followDrawn(to: DrawnPlace, from: DrawnPlace): Promise<void> {
    const nav = this.rootNav();
    if (to.left && !from.left && (await nav.canGoBack())) await nav.pop({ animated: false });
    const tab = TAB_LOOKS.findIndex((look) => look.tab === to.tab);
    if (to.tab !== from.tab && tab >= 0) await this.shell.tabs?.select(tab);
    if (to.search && !from.search) await nav.push(await this.shell.screen('search'), undefined, { animated: false });
    else if (!to.search && from.search && (await nav.canGoBack())) await nav.pop({ animated: false });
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
