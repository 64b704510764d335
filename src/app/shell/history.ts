/**
 * The browser's history kept in step with the app's stacks. Every screen above
 * the tab roots (a tab's pushed screens, the root stack's screens above the tab
 * screen, the modals) is one history entry whose address is that screen's deep
 * link, "#/<segment>?<params>". The app's own pops go back in history; the
 * browser's back pops the top screen (a modal first) and its forward pushes the
 * screen of the address again. A tab switch between tab roots adds no entry.
 */

import { isScreen, type Screen } from './screens';
import { parseLink, screenProps, type Shell } from './nav';
import { isEntry, type BrowserHistory } from './history-start';

export type { BrowserHistory } from './history-start';

/** What the history needs of the app's stacks. */
export interface Stacks {
  /** the deep link of every screen above the tab roots, bottom first */
  chain(): Promise<string[]>;
  /** removes the top screen: the top modal's (closing it from its first screen), else the root or the tab stack's */
  back(): Promise<void>;
  /** pushes the screen of a deep link on the root stack */
  open(link: string): Promise<void>;
  /** shows only the screen of a deep link (or none) above the tab screen */
  reopen(link: string | undefined): Promise<void>;
}

/** The deep link of a screen: "#/<segment>" with its plain parameters as the query. */
export function deepLink(segment: string, params: Record<string, unknown> = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query.set(key, String(value));
  }
  const text = query.toString();
  return `#/${segment}${text ? `?${text}` : ''}`;
}

export class HistorySync {
  /** how many screens the current entry has above the tab roots */
  private depth: number;
  /** settles the app's own move back in history when its popstate arrives (a customer's is handled instead) */
  private arrived?: () => void;
  private queue: Promise<unknown> = Promise.resolve();

  /** `run` and `depth`: what `openHistory` wrote at the start (this run's entries, and the one shown) */
  constructor(
    private readonly history: BrowserHistory,
    private readonly base: () => string,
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

  /** A deep link followed from outside made a new entry: it becomes the entry of the screen it pushes. */
  linked(link: string): Promise<void> {
    return this.serial(async () => {
      this.depth += 1;
      this.history.replaceState(this.entry(this.depth), '', this.base() + link);
      await this.stacks.open(link);
    });
  }

  /** The stacks changed: entries are added for new screens, and history goes back over removed ones. */
  changed(): Promise<void> {
    return this.serial(async () => {
      const chain = await this.stacks.chain();
      if (chain.length > this.depth) {
        for (let depth = this.depth + 1; depth <= chain.length; depth++) {
          this.history.pushState(this.entry(depth), '', this.base() + chain[depth - 1]);
        }
      } else if (chain.length < this.depth) {
        // the move is asynchronous: an entry pushed before it lands would be the one it leaves
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          this.arrived = () => { clearTimeout(timer); resolve(); };
          this.history.go(chain.length - this.depth);
        });
        this.arrived = undefined;
      } else {
        return;
      }
      this.depth = chain.length;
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
      if (!this.owns(state)) {
        // an entry of an earlier run (before a reload): that screen alone above the tabs, as a reload opens it
        await this.stacks.reopen(link);
        this.depth = (await this.stacks.chain()).length;
        this.history.replaceState(this.entry(this.depth), '', this.base() + (link ?? ''));
        return;
      }
      const target = isEntry(state) ? state.depth : 0;
      for (let depth = this.depth; depth > target; depth--) await this.stacks.back();
      if (target > this.depth && link) await this.stacks.open(link);
      this.depth = (await this.stacks.chain()).length;
    });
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
      // a sheet without a stack of its own (the cashier, the region picker) is an entry at the address below it
      links.push(...(stack ? await this.links(stack, 0) : [links.at(-1) ?? '']));
    }
    return links;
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
    if (link) await this.open(link);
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
  const sync = new HistorySync(history, () => location.pathname + location.search, new ShellStacks(shell), start.run, start.depth);
  document.addEventListener('ionModalWillDismiss', (event) => { if (event.target instanceof HTMLElement) closing.add(event.target); });
  document.addEventListener('ionModalWillPresent', (event) => { if (event.target instanceof HTMLElement) closing.delete(event.target); });
  const changed = () => void sync.changed();
  // captured: a stack's and the tab screen's changes do not bubble
  for (const name of ['ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss', 'ionTabsDidChange']) document.addEventListener(name, changed, true);
  addEventListener('popstate', (event) => void sync.moved(event.state, parseLink(location.hash) ? location.hash : undefined));
  // a move in history between addresses that differ in the hash alone also reports a hash change
  addEventListener('hashchange', () => { if (!sync.owns(history.state) && parseLink(location.hash)) void sync.linked(location.hash); });
  void sync.changed();
  return sync;
}
