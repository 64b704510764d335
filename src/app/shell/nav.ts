import { Injectable, Injector, Type, inject, reflectComponentType } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import { deepLink, readDeepLink } from './deep-link';
import { MODAL, ModalHost, type ModalRef } from './modal-host';
import { nextTask } from './next-task';
import { isScreen, type Screen, screens } from './screens';
import { MODALS, type Modals } from './modals';
import { TAB_LOOKS } from '../../pages/tabs/tab-list';

/** Navigation parameters: a small record of named values handed to the opened screen. */
export type NavParams = Record<string, unknown>;

/** What a screen presented as a modal is called, when no title is handed to it. */
const MODAL_NAMES: Partial<Record<Screen, string>> = { login: '登录', qiandao: '签到' };

/** A modal is a dialog and needs a name: the title it is given, else what its screen is. */
export function modalLabel(screen: Screen, params?: NavParams): string {
  const title = params?.['title'];
  return typeof title === 'string' && title ? title : MODAL_NAMES[screen] ?? screen;
}

/** "#/<segment>?key=value": a registered screen and its parameters. */
export function parseLink(link: string): { screen: Screen; params: Record<string, string> } | undefined {
  const read = readDeepLink(link);
  return read && isScreen(read.segment) ? { screen: read.segment, params: read.params } : undefined;
}

type TabKey = (typeof TAB_LOOKS)[number]['tab'];

/** The screen at the root of each tab; the home screen has no segment (it ships with the tab screen). */
export const TAB_ROOTS: Record<TabKey, Screen | undefined> = { home: undefined, good: 'good', cart: 'cart', my: 'my' };

/**
 * The address of a tab's root: none for the home tab (the app's own
 * address), else its root screen's segment without parameters ("#/my").
 */
export function tabLink(tab: string): string {
  const root = TAB_ROOTS[tab as TabKey];
  return root ? `#/${root}` : '';
}

/**
 * The tab whose root a hash names ("" the home tab's). A tab's root screen
 * with parameters ("#/good?cate_id=3") is that screen pushed, not the tab.
 */
export function linkedTab(hash: string): TabKey | undefined {
  return TAB_LOOKS.find((look) => tabLink(look.tab) === hash)?.tab;
}

/** What the history is told of a move a screen starts, before the new screen is on its stack. */
export interface MovesHeard {
  /** a screen is being pushed at `link`; `done` settles once it is on display (or the push failed) */
  pushing(link: string, done: Promise<unknown>): void;
  /** the top screen is being replaced by the one at `link` */
  replacing(link: string, done: Promise<unknown>): void;
}

/** Ionic's mark of a screen covered by another, and of a screen whose back button shows. */
export const ION_PAGE_HIDDEN = 'ion-page-hidden';
export const CAN_GO_BACK = 'can-go-back';

/**
 * Puts `screen` beneath the stack's one screen (a deep link's), as if it had
 * been there first. Inserted without a transition, Ionic leaves it where it
 * puts every new screen, on top and merely transparent: it goes beneath,
 * hidden, as Ionic leaves a covered screen. And Ionic marks a screen that can
 * go back (its back button shows) as it enters: the link's entered first.
 */
export async function placeBeneath(nav: IonNav, screen: Type<unknown>): Promise<void> {
  await nav.insert(0, screen);
  const [below, top] = [await nav.getByIndex(0), await nav.getActive()];
  const belowEl = below?.element;
  if (!belowEl || !top?.element) return;
  belowEl.parentElement?.insertBefore(belowEl, belowEl.parentElement.firstElementChild);
  belowEl.classList.add(ION_PAGE_HIDDEN);
  belowEl.setAttribute('aria-hidden', 'true');
  top.element.classList.add(CAN_GO_BACK);
}

/**
 * Puts the focus on a screen's title (its title bar's, else its first
 * heading; the search screen's is its field), as a modal takes it when it
 * opens: the keyboard goes on from the new screen, and a screen reader says
 * where the customer is. A screen that has taken the focus itself keeps it.
 */
export function focusTitle(screen: HTMLElement): void {
  if (screen.contains(document.activeElement) && document.activeElement !== screen) return;
  const field = screen.querySelector<HTMLElement>('ion-header [role="search"] input');
  const title = screen.querySelector<HTMLElement>('ion-header ion-title') ?? screen.querySelector<HTMLElement>('h1');
  if (title) title.tabIndex = -1;
  (title ?? field)?.focus({ preventScroll: true });
}

/** What the shell offers the navigation verbs; `MyApp` and `TabsPage` fill it in. */
export interface TabsControl {
  /** selects tab `index`; settles once it is selected */
  select(index: number): Promise<void>;
  /** the selected tab's stack */
  selectedStack?(): HTMLIonNavElement | undefined;
  /** the selected tab's key */
  selectedTab?(): string | undefined;
}

/**
 * Holds the two app-wide anchors of navigation: the root stack and the tab
 * screen. Screens use them through `injectNav()`, never directly.
 */
@Injectable({ providedIn: 'root' })
export class Shell {
  rootNav?: IonNav;
  /** the root stack's element, for what Ionic's Angular wrapper does not pass on (its length) */
  rootElement?: HTMLIonNavElement;
  tabs?: TabsControl;
  /** the tab selected at start: the one a tab root's address names, else the home tab */
  startTab?: string;
  /** the history, once it follows the stacks */
  moves?: MovesHeard;
  /** true while the tab screen sits hidden beneath the deep link's screen it was built under, not yet shown */
  tabsBeneath = false;
  /** settles once the tab screen is on the root stack (built beneath a deep link's screen after it) */
  tabsPlaced: Promise<unknown> = Promise.resolve();
  /** a back is asked for (see `tabsWanted`); declared before it, which sets it */
  wantTabs: () => void = () => undefined;
  /** settles once a back is asked for: the tab screen beneath a deep link's screen is then built at once */
  readonly tabsWanted = new Promise<void>((resolve) => (this.wantTabs = resolve));

  private classes = new Map<Screen, Type<unknown>>();

  /** The stack that a back gesture pops: the root stack above the tabs, else the selected tab's. */
  async backStack(): Promise<IonNav | HTMLIonNavElement | undefined> {
    this.wantTabs();
    await this.tabsPlaced;
    if (await this.rootNav?.canGoBack()) return this.rootNav;
    const tabStack = this.tabs?.selectedStack?.();
    return tabStack && (await tabStack.canGoBack()) ? tabStack : undefined;
  }

  /** The registered screen whose class this is, among those fetched so far. */
  known(component: unknown): Screen | undefined {
    for (const [screen, page] of this.classes) if (page === component) return screen;
    return undefined;
  }

  /** The screen's class, fetched on first use. */
  async screen(screen: Screen): Promise<Type<unknown>> {
    const known = this.classes.get(screen);
    if (known) return known;
    const loaded = await screens[screen].load();
    this.classes.set(screen, loaded);
    return loaded;
  }
}

/** Keeps only the parameters that the screen declares as inputs. */
export function screenProps(page: Type<unknown>, params: NavParams = {}): NavParams {
  const inputs = new Set(reflectComponentType(page)?.inputs.map((input) => input.templateName) ?? []);
  return Object.fromEntries(Object.entries(params).filter(([key, value]) => inputs.has(key) && value !== undefined));
}

/**
 * The navigation verbs, bound to the stack of the screen that uses them.
 * - pushRoot: above the tab screen, hiding the tab bar;
 * - push: on the screen's own stack (a tab's, the root one or a modal's);
 * - replace: on the screen's own stack in place of the screen, so that back skips it;
 * - present: as a modal with a stack of its own;
 * - back: off the screen's stack; from the first screen of a modal it closes the modal;
 * - toTabScreen: removes every root-stack screen above the tabs;
 * - switchTab: selects tab 0 to 3.
 */
export class Navigation {
  constructor(
    private stack: IonNav,
    private shell: Shell,
    private modals: Modals,
    private injector: Injector,
    private modal: ModalRef | null,
  ) {}

  async pushRoot(screen: Screen, params?: NavParams): Promise<void> {
    const root = this.shell.rootNav;
    await this.heard('pushing', screen, params, root, async () => {
      const page = await this.shell.screen(screen);
      await root?.push(page, screenProps(page, params));
    });
  }

  async push(screen: Screen, params?: NavParams): Promise<void> {
    await this.heard('pushing', screen, params, this.stack, async () => {
      const page = await this.shell.screen(screen);
      await this.stack.push(page, screenProps(page, params));
    });
  }

  /** Resolves once the new screen is shown and the one that opened it is gone from the stack. */
  async replace(screen: Screen, params?: NavParams): Promise<void> {
    const self = (await this.stackLength()) - 1;
    // the first screen of its stack stays beneath: that is a push
    await this.heard(self > 0 ? 'replacing' : 'pushing', screen, params, this.stack, async () => {
      const page = await this.shell.screen(screen);
      await this.stack.push(page, screenProps(page, params));
      if (self > 0) await this.stack.removeIndex(self);
    });
  }

  /**
   * Runs a move on `stack`, telling the history of it as it starts: the new
   * screen's entry is there from the tap on, not only once its slide has
   * ended, so a back pressed meanwhile leaves that screen and no other. Once
   * the screen is shown the keyboard and the screen reader are on its title.
   */
  private async heard(kind: keyof MovesHeard, screen: Screen, params: NavParams | undefined, stack: IonNav | undefined, move: () => Promise<void>): Promise<void> {
    const done = move();
    this.shell.moves?.[kind](deepLink(screen, params), done);
    await done;
    const shown = (await stack?.getActive())?.element;
    if (shown) focusTitle(shown);
  }

  /** The registered screen beneath this one on its stack, when there is one. */
  async previous(): Promise<Screen | undefined> {
    const view = await this.stack.getPrevious();
    return view ? this.shell.known(view.component) : undefined;
  }

  /** Ionic's Angular stack does not pass on the element's `getLength`; stacks are short, so count the screens. */
  private async stackLength(): Promise<number> {
    let n = 0;
    while (await this.stack.getByIndex(n)) n++;
    return n;
  }

  /** Fetches a screen's code ahead of its opening, so that it opens without a round trip. */
  prefetch(screen: Screen): void {
    void this.shell.screen(screen).catch(() => undefined);
  }

  /** Resolves once the modal is shown; its `onDidDismiss()` tells when it is gone. */
  async present(screen: Screen, params?: NavParams): Promise<HTMLIonModalElement> {
    const shown = this.presented(screen, params);
    // its entry, like a pushed screen's, is there from the start: a back while it slides in closes it
    this.shell.moves?.pushing(deepLink(screen, params), shown);
    return shown;
  }

  private async presented(screen: Screen, params?: NavParams): Promise<HTMLIonModalElement> {
    const page = await this.shell.screen(screen);
    const modal = await this.modals.create({
      component: ModalHost,
      componentProps: { root: page, rootParams: screenProps(page, params) },
      injector: this.injector,
      htmlAttributes: { 'aria-label': modalLabel(screen, params) },
    });
    // the modal element was drawn in this task; its screen is built in the next one
    await nextTask();
    await modal.present();
    return modal;
  }

  /** Resolves once the screen is gone (popped, or its modal dismissed). */
  async back(): Promise<void> {
    this.shell.wantTabs();
    await this.shell.tabsPlaced;
    if (await this.stack.canGoBack()) {
      await this.stack.pop();
    } else if (this.modal) {
      await this.modal.dismiss();
    }
  }

  async toTabScreen(): Promise<void> {
    await this.shell.rootNav?.popToRoot();
  }

  switchTab(index: number): void {
    void this.shell.tabs?.select(index);
  }

  /** Whether the tab screen has been on display (it has not while it waits beneath a deep link's screen). */
  tabsShown(): boolean {
    return !this.shell.tabsBeneath;
  }
}

/** The navigation verbs for the screen being created (call in a field initialiser). */
export function injectNav(): Navigation {
  return new Navigation(
    inject(IonNav),
    inject(Shell),
    inject(MODALS),
    inject(Injector),
    inject(MODAL, { optional: true }),
  );
}
