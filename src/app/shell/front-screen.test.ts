/*
 * Checks which stack `reloadFront` picks and which calls it makes there, using stacks that only
 * log what is asked of them. A real `Shell` is given a root stack and a selected tab's stack, and
 * each test compares the two logs.
 */
import { Shell } from './nav';
import { reloadFront } from './front-screen';

class LoginLike {}
class ListLike {}

/** A stack as the shell reads it: its screens bottom first, and what was done to it. */
function stack(screens: Array<{ component: unknown; params?: object }>) {
  // Calls are logged but `screens` never changes, so the length and top screen read the same
  // throughout a test.
  const done: unknown[][] = [];
  return {
    done,
    el: {
      getLength: async () => screens.length,
      getByIndex: async (i: number) => screens[i],
      setRoot: async (...args: unknown[]) => void done.push(['setRoot', ...args]),
      push: async (...args: unknown[]) => void done.push(['push', ...args]),
      removeIndex: async (...args: unknown[]) => void done.push(['removeIndex', ...args]),
    } as unknown as HTMLIonNavElement,
  };
}

/**
 * Registers both classes under screen names, since `reloadFront` asks the shell for the top
 * component's name to tell whether it is in `TYPED_SCREENS`; "login" is, "jifen-list" is not.
 */
async function shellOver(root: ReturnType<typeof stack>, tab: ReturnType<typeof stack>) {
  const shell = new Shell();
  shell.rootElement = root.el;
  shell.tabs = { select: async () => undefined, selectedStack: () => tab.el };
  // known screens are those fetched through the shell
  Reflect.get(shell, 'classes').set('login', LoginLike);
  Reflect.get(shell, 'classes').set('jifen-list', ListLike);
  return shell;
}

describe('reloadFront', () => {
  const again = { animated: false };

  it.each([
    ['a tab root, set again as the root', [{ component: ListLike, params: { a: 1 } }], [['setRoot', ListLike, { a: 1 }, again]]],
    ['a tab\'s pushed screen, pushed again in its place', [{ component: 'home' }, { component: ListLike, params: { p: 2 } }],
      [['push', ListLike, { p: 2 }, again], ['removeIndex', 1, 1, again]]],
  ])('builds %s', async (_, screens, expected) => {
    // One screen on the root stack means the tab's stack is used. With two screens there, the new
    // one is pushed first and index 1, the old top, is removed from beneath it.
    const root = stack([{ component: 'tabs' }]);
    const tab = stack(screens);
    expect(await reloadFront(await shellOver(root, tab))).toBe(true);
    expect([root.done, tab.done]).toEqual([[], expected]);
  });

  it('builds the root stack\'s top above the tab screen, not the tab beneath it', async () => {
    const root = stack([{ component: 'tabs' }, { component: ListLike, params: { id: 3 } }]);
    const tab = stack([{ component: 'home' }]);
    await reloadFront(await shellOver(root, tab));
    expect([root.done, tab.done]).toEqual([[['push', ListLike, { id: 3 }, again], ['removeIndex', 1, 1, again]], []]);
  });

  // The refusal comes before any stack call, hence the empty log; the retry then logs a push and a
  // removal.
  it('leaves a screen holding typed input alone when asked to, and builds it on a retry', async () => {
    const root = stack([{ component: 'tabs' }, { component: LoginLike }]);
    const shell = await shellOver(root, stack([{ component: 'home' }]));
    expect(await reloadFront(shell, { keepTyped: true })).toBe(false);
    expect(root.done).toEqual([]);
    expect(await reloadFront(shell)).toBe(true);
    expect(root.done).toHaveLength(2);
  });
});
