/*
 * Runs HistorySync and openHistory against an in-memory browser history and a plain list of deep
 * links, with no Ionic stack and no DOM events. A test changes the list and calls changed, pushing
 * or replacing by hand, or moves the fake history, whose onPop feeds moved as popstate would. The
 * expectations compare both sides: the screens left on the list, and the entries, index and
 * address left in the history. The sync works in queued asynchronous steps, so settled is awaited
 * before looking at the outcome of a move. The last two tables check openHistory and deepLink
 * alone.
 */
import { deepLink } from './deep-link';
import { HistorySync, type Stacks } from './history';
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
    // A push after a back drops the forward entries, as in a browser: at index 0 of three entries,
    // the two above go and the new one becomes index 1.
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
  tabLink = '';
  async chain() { return [...this.links]; }
  tab() { return this.tabLink; }
  async back() { this.links.pop(); }
  async open(link: string) { this.links.push(link); }
  async reopen(link: string | undefined) {
    const tab = link === undefined || link === '#/my';
    this.links = tab ? [] : [link];
    if (tab) this.tabLink = link ?? '';
  }
}

/**
 * With `link` the app starts at that pushed screen: it is on the stack and openHistory has written
 * its entry before the sync is made, so chain length and depth both begin at 1. `earlier` replaces
 * the entries, with the last one shown, as after a reload.
 */
function setUp(link?: string, earlier?: { state: unknown; url: string }[]) {
  const history = new FakeHistory();
  if (earlier) {
    history.entries = earlier;
    history.index = earlier.length - 1;
  }
  const stacks = new FakeStacks();
  if (link) stacks.links.push(link);
  const entry = openHistory(history, '/', link ?? '', !!link);
  const hash = () => (history.url.includes('#') ? history.url.slice(history.url.indexOf('#')) : '');
  const sync = new HistorySync(history, { base: () => '/', hash }, stacks, entry.run, entry.depth);
  const popped: Promise<void>[] = [];
  history.onPop = (state, url) => popped.push(sync.moved(state, url.includes('#') ? url.slice(url.indexOf('#')) : undefined));
  const settled = async () => {
    // The wait lets the timer of go fire first, so that onPop has added its promise before
    // Promise.all reads the array.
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

    // One screen against a depth of 2 makes changed call go(-1). The pop that then arrives settles
    // that wait instead of removing a screen, which is why '#/search' survives.
    stacks.links.pop();
    await sync.changed();
    await settled();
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
    history.traverse(+1);
    await settled();
    expect(stacks.links).toEqual(['#/search']);
    await sync.changed();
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
    history.entries.unshift({ state: { run: 'earlier', depth: 2 }, url: '/#/about' });
    history.index += 1;
    stacks.links.push('#/search');
    history.traverse(-1);
    await settled();
    expect(stacks.links).toEqual(['#/about']);
  });

  it('takes a hash followed from outside as the entry of the screen it pushes', async () => {
    const { history, stacks, sync } = setUp();
    // A null state is what a followed hash leaves; linked then writes this run and depth 1 into
    // the entry, so the later changed finds one screen at depth 1 and adds nothing.
    history.pushState(null, '', '/#/quan');
    expect(sync.owns(history.state)).toBe(false);
    await sync.linked('#/quan');
    expect(stacks.links).toEqual(['#/quan']);
    expect(sync.owns(history.state)).toBe(true);
    await sync.changed();
    expect(history.entries).toHaveLength(2);
  });
});

describe('moves told of as they start', () => {
  /** A push or replace in flight: `land` leaves the stacks with `links` and ends it. */
  function inFlight(stacks: FakeStacks, links: string[]) {
    // The promise's executor runs at once, so `end` is the real resolver before land can be
    // called. land sets the links first, because ending the move makes the sync read the stacks
    // again.
    let end = () => {};
    const done = new Promise<void>((resolve) => (end = resolve));
    return { done, land: () => { stacks.links = links; end(); } };
  }

  it('writes a pushed screen’s entry at once; a back before the screen is on its stack pops that screen alone', async () => {
    const { history, stacks, sync, settled } = setUp();
    stacks.links.push('#/search');
    await sync.changed();
    const product = inFlight(stacks, ['#/search', '#/good-info?id=3']);
    sync.pushing('#/good-info?id=3', product.done);
    await settled();
    expect([history.index, history.url]).toEqual([2, '/#/good-info?id=3']);

    // The back comes while the stacks still hold '#/search' alone. moved waits for the product's
    // move to end, finds two screens against the entry's depth of 1, and pops one; without the
    // wait it would pop none and the product would stay.
    history.traverse(-1);
    product.land();
    await settled();
    await sync.changed();
    expect([stacks.links, history.index, history.url, history.entries.length]).toEqual([['#/search'], 1, '/#/search', 3]);
  });

  it('gives a replaced screen’s entry to the screen that replaced it, adding none while the two are on the stack', async () => {
    const { history, stacks, sync, settled } = setUp();
    stacks.links.push('#/order-sub');
    await sync.changed();
    const order = inFlight(stacks, ['#/order?state=1']);
    sync.replacing('#/order?state=1', order.done);
    // the new screen slides in above the one it replaces
    stacks.links.push('#/order?state=1');
    // Two screens at a depth of 1 would mean a push, but changed returns early while the
    // replacement is still in flight.
    await sync.changed();
    order.land();
    await settled();
    await sync.changed();
    expect([stacks.links, history.entries.map((e) => e.url), history.index]).toEqual([['#/order?state=1'], ['/', '/#/order?state=1'], 1]);
  });
});

describe('tabs in the address', () => {
  it('gives the tab screen’s entry the selected tab root’s address, with no entry for a switch', async () => {
    const { history, stacks, sync, settled } = setUp();
    stacks.tabLink = '#/my';
    await sync.changed();
    expect(history.entries.map((e) => e.url)).toEqual(['/#/my']);
    stacks.links.push('#/set');
    await sync.changed();
    history.traverse(-1);
    await settled();
    expect([stacks.links, history.url, history.entries.length]).toEqual([[], '/#/my', 2]);
  });

  it('opens a tab root named by a hash followed from outside as that tab', async () => {
    const { history, stacks, sync } = setUp();
    history.pushState(null, '', '/#/my');
    await sync.linked('#/my');
    expect([stacks.links, stacks.tabLink, sync.owns(history.state)]).toEqual([[], '#/my', true]);
  });

  it('after a reload on a deep screen goes back to the screens before it, not to the tabs first', async () => {
    const earlier = [
      { state: { run: 'earlier', depth: 0 }, url: '/#/my' },
      { state: { run: 'earlier', depth: 1 }, url: '/#/set' },
      { state: { run: 'earlier', depth: 2 }, url: '/#/about' },
    ];
    // openHistory rewrites just the last entry, to this run at depth 1. The two beneath keep the
    // run 'earlier', so each back to them goes through reopen, which shows the entry's screen or
    // tab and makes the entry this run's.
    const { history, stacks, settled } = setUp('#/about', earlier);
    expect(history.entries.map((e) => e.url)).toEqual(['/#/my', '/#/set', '/#/about']);
    history.traverse(-1);
    await settled();
    expect([stacks.links, history.url]).toEqual([['#/set'], '/#/set']);
    history.traverse(-1);
    await settled();
    expect([stacks.links, stacks.tabLink, history.url]).toEqual([[], '#/my', '/#/my']);
  });
});

describe('openHistory', () => {
  // Each row gives the state found at the start, the hash, whether it is a pushed screen, and the
  // expected address and depth of the entries. The reload row goes from depth 3 to 1, since one
  // screen is above the tabs after the start.
  it.each([
    ['a pushed screen’s link from outside: the tab screen’s entry beneath it', null, '#/good-info?id=12', true, [['/', 0], ['/#/good-info?id=12', 1]]],
    ['a tab root’s address: the tab screen’s entry at it', null, '#/my', false, [['/#/my', 0]]],
    ['the home tab', null, '', false, [['/', 0]]],
    ['a reload of a pushed screen: its entry alone, nothing added', { run: 'earlier', depth: 3 }, '#/about', true, [['/#/about', 1]]],
  ])('%s', (_, state, hash, pushed, expected) => {
    const history = new FakeHistory();
    history.entries = [{ state, url: `/${hash}` }];
    const entry = openHistory(history, '/', hash, pushed);
    expect(history.entries.map((e) => [e.url, (e.state as { depth: number }).depth])).toEqual(expected);
    expect(history.entries.every((e) => (e.state as { run: string }).run === entry.run)).toBe(true);
  });
});

describe('deepLink', () => {
  // No parameters means no '?'; the object under `skip` is left out, and values are form-encoded,
  // a space as '+' and '&' as %26.
  it.each([
    ['good-info', { id: 12 }, '#/good-info?id=12'],
    ['search', {}, '#/search'],
    ['brower', { title: '隐私 政策', url: 'a&b', skip: { x: 1 } }, '#/brower?title=%E9%9A%90%E7%A7%81+%E6%94%BF%E7%AD%96&url=a%26b'],
  ])('%s %j → %s', (segment, params, link) => {
    expect(deepLink(segment, params)).toBe(link);
  });
});
