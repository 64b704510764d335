/**
 * The browser's history kept in step with the app's stacks. The tab screen's
 * entry has the selected tab root's address ("#/my"; the home tab's none),
 * and every screen above the tab roots (a tab's pushed screens, the root
 * stack's screens above the tab screen, the modals) is one history entry
 * whose address is that screen's deep link, "#/<segment>?<params>". The app's
 * own pops go back in history; the browser's back pops the top screen (a
 * modal first) and its forward pushes the screen of the address again. A tab
 * switch between tab roots adds no entry: it changes the address of the one
 * there is.
 */

import { isScreen, type Screen } from './screens';
import { deepLink } from './deep-link';
import { linkedTab, parseLink, screenProps, tabLink, type MovesHeard, type Shell } from './nav';
import { isEntry, type BrowserHistory } from './history-start';
import { TAB_LOOKS } from '../../pages/tabs/tab-list';

export type { BrowserHistory } from './history-start';

/** What the history needs of the app's stacks. */
export interface Stacks {
  /** the deep link of every screen above the tab roots, bottom first */
  chain(): Promise<string[]>;
  /** the address of the selected tab's root */
  tab(): string;
  /** removes the top screen: the top modal's (closing it from its first screen), else the root or the tab stack's */
  back(): Promise<void>;
  /** pushes the screen of a deep link on the root stack */
  open(link: string): Promise<void>;
  /** shows the tab root an address names (none: the home tab), or only the screen of a deep link above the tab screen */
  reopen(link: string | undefined): Promise<void>;
}

/** Where the page is: its address without the hash, and the hash. */
export interface Address {
  base(): string;
  hash(): string;
}

export class HistorySync implements MovesHeard {
  /** how many screens the current entry has above the tab roots */
  private depth: number;
  /** settles the app's own move back in history when its popstate arrives (a customer's is handled instead) */
  private arrived?: () => void;
  private queue: Promise<unknown> = Promise.resolve();
  /** moves told of as they started, whose screens may not be on their stacks yet */
  private readonly moving = new Set<Promise<unknown>>();

  /** `run` and `depth`: what `openHistory` wrote at the start (this run's entries, and the one shown) */
  constructor(
    private readonly history: BrowserHistory,
    private readonly address: Address,
    private readonly stacks: Stacks,
    private readonly run: string,
    depth: number,
  ) {
    this.depth = depth;
  }

  /** Whether the current entry is one this run wrote (a hash typed or followed from outside is not). */
  owns(state: unknown): boolean {
    return isEntry(state) && state.run === this.run;
  }

  pushing(link: string, done: Promise<unknown>): void {
    this.heard(done, () => {
      this.depth += 1;
      this.history.pushState(this.entry(this.depth), '', this.address.base() + link);
    });
  }

  replacing(link: string, done: Promise<unknown>): void {
    this.heard(done, () => this.history.replaceState(this.entry(this.depth), '', this.address.base() + link));
  }

  /** A deep link followed from outside made a new entry: it becomes the entry of the screen it pushes (or of the tab it names). */
  linked(link: string): Promise<void> {
    return this.serial(async () => {
      if (linkedTab(link)) return this.reopen(link);
      this.depth += 1;
      this.history.replaceState(this.entry(this.depth), '', this.address.base() + link);
      await this.stacks.open(link);
      this.settle(await this.stacks.chain());
    });
  }

  /** The stacks changed: entries are added for new screens, history goes back over removed ones, and the address follows the top screen. */
  changed(): Promise<void> {
    return this.serial(async () => {
      // a move told of has its entries already; it is looked at again once it has ended
      if (this.moving.size) return;
      const chain = await this.stacks.chain();
      if (chain.length > this.depth) {
        for (let depth = this.depth + 1; depth <= chain.length; depth++) {
          this.history.pushState(this.entry(depth), '', this.address.base() + chain[depth - 1]);
        }
      } else if (chain.length < this.depth) {
        // the move is asynchronous: an entry pushed before it lands would be the one it leaves
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          this.arrived = () => { clearTimeout(timer); resolve(); };
          this.history.go(chain.length - this.depth);
        });
        this.arrived = undefined;
      }
      this.depth = chain.length;
      this.settle(chain);
    });
  }

  /** The browser moved in history (`popstate`); `link` is the deep link in the address now shown. */
  moved(state: unknown, link: string | undefined): Promise<void> {
    if (this.arrived && this.owns(state)) {
      this.arrived();
      return Promise.resolve();
    }
    // a hash followed from outside makes a new entry without state: its hash change opens the screen
    if (state === null) return Promise.resolve();
    return this.serial(async () => {
      // a back pressed while a screen is being pushed leaves that screen: it is on its stack first
      await Promise.allSettled([...this.moving]);
      // an entry of an earlier run (before a reload): that tab root, or that screen alone above the tabs, as a reload opens it
      if (!this.owns(state)) return this.reopen(link);
      const target = isEntry(state) ? state.depth : 0;
      const chain = await this.stacks.chain();
      for (let depth = chain.length; depth > target; depth--) await this.stacks.back();
      if (target > chain.length && link) await this.stacks.open(link);
      const now = await this.stacks.chain();
      this.depth = now.length;
      this.settle(now);
    });
  }

  /** Tells of a move as it starts (`write` writes its entry), and looks at the stacks again once it has ended. */
  private heard(done: Promise<unknown>, write: () => void): void {
    this.moving.add(done);
    void this.serial(async () => write());
    const ended = () => {
      this.moving.delete(done);
      void this.changed();
    };
    done.then(ended, ended);
  }

  private async reopen(link: string | undefined): Promise<void> {
    await this.stacks.reopen(link);
    const chain = await this.stacks.chain();
    this.depth = chain.length;
    this.history.replaceState(this.entry(this.depth), '', this.address.base() + (link ?? ''));
    this.settle(chain);
  }

  /** The current entry's address is the top screen's deep link, at a tab root the tab's. */
  private settle(chain: string[]): void {
    // the browser may have moved on meanwhile: that entry's move comes next
    const state = this.history.state;
    if (!this.owns(state) || !isEntry(state) || state.depth !== this.depth) return;
    const link = this.depth === 0 ? this.stacks.tab() : chain[this.depth - 1];
    if (link !== undefined && link !== this.address.hash()) this.history.replaceState(this.entry(this.depth), '', this.address.base() + link);
  }

  private entry(depth: number) {
    return { run: this.run, depth };
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch((error: unknown) => console.error('history out of step', error));
    return next;
  }
}

/** What of a stack (Ionic's `ion-nav` element) the history reads. */
type ViewStack = Pick<HTMLIonNavElement, 'getLength' | 'getByIndex'>;

/**
 * The app's stacks as the history sees them: a tab's pushed screens, the root
 * stack's screens above the tab screen, then the modals, bottom first.
 */
export class ShellStacks implements Stacks {
  constructor(private readonly shell: Shell) {}

  async chain(): Promise<string[]> {
    await this.shell.tabsPlaced;
    const tabStack = this.shell.tabs?.selectedStack?.();
    const root = this.shell.rootElement;
    const links = [...(tabStack ? await this.links(tabStack, 1) : []), ...(root ? await this.links(root, 1) : [])];
    for (const modal of openModals()) {
      const stack = modal.querySelector<HTMLIonNavElement>('app-modal-host > ion-nav');
      // a sheet without a stack of its own (the cashier, the region picker) is an entry at the address
      // below it, and so is a modal whose first screen is not on its stack yet
      const own = stack ? await this.links(stack, 0) : [];
      links.push(...(own.length ? own : [links.at(-1) ?? this.tab()]));
    }
    return links;
  }

  tab(): string {
    return tabLink(this.shell.tabs?.selectedTab?.() ?? TAB_LOOKS[0].tab);
  }

  async back(): Promise<void> {
    const modal = openModals().at(-1);
    if (modal) {
      const stack = modal.querySelector<HTMLIonNavElement>('app-modal-host > ion-nav');
      if (stack && (await stack.canGoBack())) await stack.pop();
      else await modal.dismiss();
      return;
    }
    const stack = await this.shell.backStack();
    await stack?.pop();
  }

  async open(link: string): Promise<void> {
    const target = parseLink(link);
    if (!target) return;
    await this.shell.tabsPlaced;
    const page = await this.shell.screen(target.screen);
    await this.shell.rootNav?.push(page, screenProps(page, target.params));
  }

  async reopen(link: string | undefined): Promise<void> {
    for (const modal of openModals().reverse()) await modal.dismiss();
    await this.shell.tabsPlaced;
    await this.shell.rootNav?.popToRoot();
    const tab = link === undefined ? TAB_LOOKS[0].tab : linkedTab(link);
    if (tab) await this.shell.tabs?.select(TAB_LOOKS.findIndex((look) => look.tab === tab));
    else if (link) await this.open(link);
  }

  /** The deep links of a stack's screens from `from` up. */
  private async links(stack: ViewStack, from: number): Promise<string[]> {
    const links: string[] = [];
    const length = await stack.getLength();
    for (let index = from; index < length; index++) {
      const view = await stack.getByIndex(index);
      links.push(deepLink(this.segment(view?.component, view?.element) ?? '', view?.params));
    }
    return links;
  }

  private segment(component: unknown, element: HTMLElement | undefined): Screen | undefined {
    const known = this.shell.known(component);
    if (known) return known;
    const tag = /^app-(.+)-page$/.exec(element?.tagName.toLowerCase() ?? '')?.[1];
    return tag && isScreen(tag) ? tag : undefined;
  }
}

/** The modals on screen, bottom first (an inline one stays in the page while closed, hidden). */
function openModals(): HTMLIonModalElement[] {
  return [...document.querySelectorAll('ion-modal')].filter((modal) => !modal.classList.contains('overlay-hidden') && !closing.has(modal));
}

/** Modals on their way out: they stay in the page until their closing animation ends. */
const closing = new WeakSet<HTMLElement>();

/**
 * Follows the stacks from now on: every change of a stack or a modal, the
 * browser's moves in history, and hashes followed from outside.
 */
export function followStacks(shell: Shell, start: { run: string; depth: number }): HistorySync {
  const address = { base: () => location.pathname + location.search, hash: () => location.hash };
  const sync = new HistorySync(history, address, new ShellStacks(shell), start.run, start.depth);
  shell.moves = sync;
  document.addEventListener('ionModalWillDismiss', (event) => { if (event.target instanceof HTMLElement) closing.add(event.target); });
  document.addEventListener('ionModalWillPresent', (event) => { if (event.target instanceof HTMLElement) closing.delete(event.target); });
  const changed = () => void sync.changed();
  // captured: a stack's and the tab screen's changes do not bubble; a screen about to be displayed
  // is on its stack already, so its entry is there while it slides in
  for (const name of ['ionViewWillEnter', 'ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss', 'ionTabsDidChange']) document.addEventListener(name, changed, true);
  addEventListener('popstate', (event) => void sync.moved(event.state, parseLink(location.hash) ? location.hash : undefined));
  // a move in history between addresses that differ in the hash alone also reports a hash change
  // (an entry with a state is a move in history, which popstate reports)
  addEventListener('hashchange', () => { if (history.state === null && parseLink(location.hash)) void sync.linked(location.hash); });
  void sync.changed();
  return sync;
}
