import { ChangeDetectionStrategy, Component, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';

import { TabsPage } from '../pages/tabs/tabs-page';
import { StatusBarBridge } from './bridges/status-bar';
import { Shell, screenProps } from './nav';
import { isScreen } from './screens';

/** The root component: the root stack with the tab screen at its bottom. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  private shell = inject(Shell);
  private platform = inject(Platform);
  private statusBar = inject(StatusBarBridge);
  private modals = inject(ModalController);
  private rootNav = viewChild.required(IonNav);

  readonly rootPage = TabsPage;

  constructor() {
    void this.platform.ready().then(() => this.platformReady());
    // Above Ionic's own stack handler (0), below its overlays (100): an open modal closes first.
    this.platform.backButton.subscribeWithPriority(1, (processNext) => void this.hardwareBack(processNext));
  }

  ngAfterViewInit(): void {
    this.shell.rootNav = this.rootNav();
    void this.openDeepLink();
    addEventListener('hashchange', () => void this.openDeepLink());
  }

  private platformReady(): void {
    this.statusBar.style('default');
    this.statusBar.hideSplash();
    this.statusBar.overlay(false);
    this.statusBar.background('#07c57f');
  }

  /** Android's back key: pops the root stack above the tabs, else the selected tab's stack. */
  private async hardwareBack(processNext: () => void): Promise<void> {
    // a modal that refuses the back key keeps the screens below it in place
    if (await this.modals.getTop()) return;
    const stack = await this.shell.backStack();
    if (stack) await stack.pop();
    else processNext();
  }

  /**
   * "#/<segment>?key=value" pushes that screen on the root stack with the
   * query as its parameters, so that every registered screen can be reached.
   */
  private async openDeepLink(): Promise<void> {
    const match = /^#\/([a-z-]+)(?:\?(.*))?$/.exec(location.hash);
    if (!match || !isScreen(match[1])) return;
    history.replaceState(null, '', location.pathname + location.search);
    const params = Object.fromEntries(new URLSearchParams(match[2] ?? ''));
    const nav = this.rootNav();
    const page = await this.shell.screen(match[1]);
    await nav.push(page, screenProps(page, params));
  }
}
