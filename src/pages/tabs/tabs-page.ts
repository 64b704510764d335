import { ChangeDetectionStrategy, Component, ElementRef, Type, inject, signal, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';

import { CartCount } from '../../app/device/cart-count';
import { Shell, TAB_ROOTS, type TabsControl } from '../../app/shell/nav';
import { nextTask } from '../../app/shell/next-task';
import { TabsElement } from '../../app/ui/ionic-elements/tabs';
import type { Screen } from '../../app/shell/screens';
import { HomePage } from '../home/home-page';
import { TAB_LOOKS, type TabLook } from './tab-list';

interface Tab extends TabLook {
  /** the root screen: the home screen ships with the app, the others load on first selection */
  root: Type<unknown> | Screen;
}

export const TABS: readonly Tab[] = TAB_LOOKS.map((look) => ({ ...look, root: TAB_ROOTS[look.tab] ?? HomePage }));

type Moment = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The four-tab screen. Ionic gives a tab switch no page moments and gives a
 * root-stack push over the tabs only to this screen, so both are forwarded
 * here to the top screen of the tabs concerned, in the order the screens rely
 * on: the left tab's before-leaving, the entered tab's before-display, the
 * entered tab's after-display, the left tab's after-leaving.
 */
@Component({
  selector: 'app-tabs-page',
  imports: [TabsElement, IonTab, IonTabBar, IonTabButton, IonNav],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements TabsControl, ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly shell = inject(Shell);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ionTabs = viewChild.required<string, ElementRef<HTMLIonTabsElement>>('ionTabs', { read: ElementRef });

  protected readonly tabs = TABS;
  /** Ionic's tab screen selects its first tab element as it loads: the start tab's comes first (the bar keeps its order) */
  protected readonly tabElements = [...TABS].sort((a, b) => Number(b.tab === this.shell.startTab) - Number(a.tab === this.shell.startTab));
  /** the device cart's lines, shown on the cart tab */
  protected readonly cartCount = inject(CartCount).count;
  /** the root classes of the tabs selected so far: a tab's stack exists from its first selection on */
  protected readonly roots = signal<Partial<Record<string, Type<unknown>>>>({});
  protected readonly selected = signal<string | undefined>(undefined);

  private covered = false;
  /** the left tab's after-leaving, held until the first display of a newly opened tab */
  private heldLeave?: HTMLElement;

  constructor() {
    this.shell.tabs = this;
    // built beneath a deep link's screen: its first display is when that screen goes
    this.covered = this.shell.tabsBeneath;
  }

  // Moments of this screen on the root stack, forwarded to the selected tab's top screen

  ionViewWillEnter() { if (this.covered) this.fire(this.selected(), 'ionViewWillEnter'); }
  ionViewDidEnter() {
    this.shell.tabsBeneath = false;
    if (this.covered) this.fire(this.selected(), 'ionViewDidEnter');
    this.covered = false;
  }
  ionViewWillLeave() { this.covered = true; this.fire(this.selected(), 'ionViewWillLeave'); }
  ionViewDidLeave() { this.fire(this.selected(), 'ionViewDidLeave'); }

  // Tab switches

  async select(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (tab) await this.ionTabs().nativeElement.select(tab.tab);
  }

  selectedTab(): string | undefined {
    return this.selected();
  }

  selectedStack(): HTMLIonNavElement | undefined {
    const tab = this.selected();
    return (tab && this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[data-tab="${tab}"] > main > ion-nav`)) || undefined;
  }

  protected willChange(event: Event): void {
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    const left = this.selected();
    if (left === tab) return;
    this.fire(left, 'ionViewWillLeave');
    if (this.roots()[tab]) this.fire(tab, 'ionViewWillEnter');
    else void this.open(tab);
  }

  protected didChange(event: Event): void {
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    const left = this.selected();
    if (left === tab) return;
    this.selected.set(tab);
    const leaving = left === undefined ? undefined : this.topScreen(left);
    if (this.topScreen(tab)) {
      this.fire(tab, 'ionViewDidEnter');
      leaving?.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    } else {
      // The new tab's root screen is still being created; Ionic tells it of its
      // display itself, and the left tab hears of its leaving after that.
      this.heldLeave = leaving;
    }
  }

  /** A tab's stack reports its first screen on display. */
  protected navReady(): void {
    this.heldLeave?.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    this.heldLeave = undefined;
  }

  private async open(tab: string): Promise<void> {
    const spec = this.tabs.find((t) => t.tab === tab);
    if (!spec) return;
    const root = typeof spec.root === 'string' ? await this.shell.screen(spec.root) : spec.root;
    // the tab's screen is built in a task of its own, not in the one that built the tab bar
    await nextTask();
    this.roots.update((roots) => ({ ...roots, [tab]: root }));
  }

  private fire(tab: string | undefined, moment: Moment): void {
    if (tab !== undefined) this.topScreen(tab)?.dispatchEvent(new CustomEvent(moment));
  }

  /** The top screen of a tab's stack: Ionic keeps a stack's screens as the children of its nav, newest last. */
  private topScreen(tab: string): HTMLElement | undefined {
    const nav = this.host.nativeElement.querySelector(`ion-tab[data-tab="${tab}"] > main > ion-nav`);
    const top = nav?.lastElementChild;
    return top instanceof HTMLElement && top.classList.contains('ion-page') ? top : undefined;
  }
}
