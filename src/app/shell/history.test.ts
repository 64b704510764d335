/*
 * Runs HistorySync against a fake browser history and fake stacks, to show that entries and
 * screens stay in step whichever side moves first. A test either changes the stacks and calls
 * changed, or moves the history, which reports through onPop to moved. The stacks follow such a
 * move asynchronously, so settled is awaited before the result is read. The last part checks the
 * address format of deepLink on its own.
 */
import { deepLink, HistorySync, type Stacks } from './history';
import { openHistory, type BrowserHistory } from './history-start';

/** A browser history: entries with their state and address; `go` lands asynchronously, as a browser's does. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPop?: (state: unknown, url: string) => void;

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _: string, url: string): void {
    // A push drops the entries ahead: at index 1 of three, the third is removed, the new one takes
    // its place and the index becomes 2.
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index += 1;
  }
  replaceState(state: unknown, _: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    setTimeout(() => this.traverse(delta));
  }
  /** the customer's back or forward */
  traverse(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.onPop?.(this.state, this.url);
  }
}

/** Stacks as a list of deep links above the tab roots. */
class FakeStacks implements Stacks {
  links: string[] = [];
  async chain() { return [...this.links]; }
  async back() { this.links.pop(); }
  async open(link: string) { this.links.push(link); }
  async reopen(link: string | undefined) { this.links = link ? [link] : []; }
}

function setUp(link?: string) {
  const history = new FakeHistory();
  const stacks = new FakeStacks();
  if (link) stacks.links.push(link);
  // The link is on the stacks already, so the depth returned here, 1 with a link and 0 without,
  // equals the length of the chain.
  const entry = openHistory(history, '/', link);
  const sync = new HistorySync(history, () => '/', stacks, entry.run, entry.depth);
  const popped: Promise<void>[] = [];
  history.onPop = (state, url) => popped.push(sync.moved(state, url.includes('#') ? url.slice(url.indexOf('#')) : undefined));
  const settled = async () => {
    // Lets the timer behind go fire first, since popped gains its promise only then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all(popped);
  };
  return { history, stacks, sync, settled };
}

describe('history in step with the stacks', () => {
  it('adds an entry at the deep link of each pushed screen and goes back in history for a pop', async () => {
    const { history, stacks, sync, settled } = setUp();
    stacks.links.push('#/search');
    await sync.changed();
    stacks.links.push('#/good-info?id=3');
    await sync.changed();
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/#/search', '/#/good-info?id=3']);

    stacks.links.pop();
    await sync.changed();
    await settled();
    // The sync itself asked for go(-1), so moved just settles that wait and pops nothing;
    // otherwise the search screen would be gone too.
    expect([history.index, history.url, stacks.links]).toEqual([1, '/#/search', ['#/search']]);
  });

  it('pops a screen for the browser’s back, pushes it again for forward, and adds nothing on a change of nothing', async () => {
    const { history, stacks, sync, settled } = setUp();
    for (const link of ['#/search', '#/good-info?id=3']) {
      stacks.links.push(link);
      await sync.changed();
    }
    history.traverse(-1);
    await settled();
    expect(stacks.links).toEqual(['#/search']);
    history.traverse(-1);
    await settled();
    expect(stacks.links).toEqual([]);
    // The sync stands at depth 0 and the entry says 1, so the screen is opened again from the
    // entry's address.
    history.traverse(+1);
    await settled();
    expect(stacks.links).toEqual(['#/search']);
    await sync.changed();
    // The product's entry still lies ahead; chain and depth are both 1, so changed writes nothing.
    expect(history.entries).toHaveLength(3);
  });

  it('puts the tab screen’s entry beneath a deep link it opened at', async () => {
    const { history, stacks, settled } = setUp('#/good-info?id=12');
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/#/good-info?id=12']);
    history.traverse(-1);
    await settled();
    expect(stacks.links).toEqual([]);
  });

  it('opens an entry left by an earlier run (before a reload) as a deep link alone above the tabs', async () => {
    const { history, stacks, settled } = setUp();
    // The run differs, so the depth of 2 is ignored and reopen replaces the search screen by the
    // one in the address.
    history.entries.unshift({ state: { run: 'earlier', depth: 2 }, url: '/#/about' });
    history.index += 1;
    stacks.links.push('#/search');
    history.traverse(-1);
    await settled();
    expect(stacks.links).toEqual(['#/about']);
  });

  it('takes a hash followed from outside as the entry of the screen it pushes', async () => {
    const { history, stacks, sync } = setUp();
    // A hash followed from outside leaves an entry with null state. The call to linked rewrites it
    // at depth 1 instead of adding another, so changed then finds nothing to add.
    history.pushState(null, '', '/#/quan');
    expect(sync.owns(history.state)).toBe(false);
    await sync.linked('#/quan');
    expect(stacks.links).toEqual(['#/quan']);
    expect(sync.owns(history.state)).toBe(true);
    await sync.changed();
    expect(history.entries).toHaveLength(2);
  });
});

describe('deepLink', () => {
  // URLSearchParams writes a space as "+" and "&" as "%26"; the object is skipped, and without
  // plain parameters the question mark goes too.
  it.each([
    ['good-info', { id: 12 }, '#/good-info?id=12'],
    ['search', {}, '#/search'],
    ['brower', { title: '隐私 政策', url: 'a&b', skip: { x: 1 } }, '#/brower?title=%E9%9A%90%E7%A7%81+%E6%94%BF%E7%AD%96&url=a%26b'],
  ])('%s %j → %s', (segment, params, link) => {
    expect(deepLink(segment, params)).toBe(link);
  });
});
