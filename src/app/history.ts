/**
 * The browser's history kept in step with the app's stacks. Every screen above
 * the tab roots (a tab's pushed screens, the root stack's screens above the tab
 * screen, the modals) is one history entry whose address is that screen's deep
 * link, "#/<segment>?<params>". The app's own pops go back in history; the
 * browser's back pops the top screen (a modal first) and its forward pushes the
 * screen of the address again. A tab switch between tab roots adds no entry.
 */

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

/** What of `window.history` and `location` is used, so tests can stand in for them. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

interface Entry {
  run: string;
  depth: number;
}

function isEntry(state: unknown): state is Entry {
  return typeof state === 'object' && state !== null && typeof (state as Entry).run === 'string' && typeof (state as Entry).depth === 'number';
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
  /** entries written by this run of the app; a reload starts another run */
  private readonly run = Math.random().toString(36).slice(2);
  /** how many screens the current entry has above the tab roots */
  private depth = 0;
  /** settles the app's own move back in history when its popstate arrives (a customer's is handled instead) */
  private arrived?: () => void;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly history: BrowserHistory,
    private readonly base: () => string,
    private readonly stacks: Stacks,
  ) {}

  /**
   * Marks the entry the app started in: the tab screen's, and above it the
   * deep link's screen when the app opened at one (a link from outside, or a
   * reload of a screen's address).
   */
  start(link: string | undefined): void {
    this.history.replaceState(this.entry(0), '', this.base());
    if (link) {
      this.history.pushState(this.entry(1), '', this.base() + link);
      this.depth = 1;
    }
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
      const target = (state as Entry).depth;
      for (let depth = this.depth; depth > target; depth--) await this.stacks.back();
      if (target > this.depth && link) await this.stacks.open(link);
      this.depth = (await this.stacks.chain()).length;
    });
  }

  private entry(depth: number): Entry {
    return { run: this.run, depth };
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch((error: unknown) => console.error('history out of step', error));
    return next;
  }
}
