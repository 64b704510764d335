import type { Shell } from './nav';
import type { Screen } from './screens';

/**
 * Screens that hold what the customer typed: the network coming back by
 * itself does not build them again (only a tap on "重试" does).
 */
export const TYPED_SCREENS: ReadonlySet<Screen> = new Set<Screen>([
  'login', 'register', 'find-pwd', 'set-pwd', 'address-add', 'info', 'user-info', 'search', 'order-sub',
]);

/**
 * Builds the screen in front again, with the parameters it was opened with,
 * in its place on its stack: its loads run afresh, the screens beneath, the
 * stacks and the address stay as they are. The screen in front is the root
 * stack's top above the tab screen, else the selected tab's top. `keepTyped`
 * leaves a screen of `TYPED_SCREENS` alone. Resolves true once a screen was
 * built again.
 */
export async function reloadFront(shell: Shell, { keepTyped = false } = {}): Promise<boolean> {
  await shell.tabsPlaced;
  const root = shell.rootElement;
  if (!root) return false;
  const stack = (await root.getLength()) > 1 ? root : shell.tabs?.selectedStack?.();
  if (!stack) return false;
  const length = await stack.getLength();
  const top = await stack.getByIndex(length - 1);
  if (!top) return false;
  const screen = shell.known(top.component);
  if (keepTyped && screen !== undefined && TYPED_SCREENS.has(screen)) return false;
  const again = { animated: false };
  if (length === 1) {
    await stack.setRoot(top.component, top.params, again);
  } else {
    await stack.push(top.component, top.params, again);
    await stack.removeIndex(length - 1, 1, again);
  }
  return true;
}

/** The top screens of the tabs not in front when the network came back: built again when their tab is next shown. */
const stale = new WeakSet<Element>();

function topOf(stack: Element | undefined | null): Element | undefined {
  const top = stack?.lastElementChild;
  return top?.classList.contains('ion-page') ? top : undefined;
}

/**
 * The network came back by itself: the screen in front loads again (unless
 * it holds what the customer typed), and so does each other tab's screen as
 * its tab is next shown; a screen whose loads failed offline would otherwise
 * stay empty.
 */
export async function reloadOnReturn(shell: Shell): Promise<void> {
  await shell.tabsPlaced;
  const front = topOf(shell.tabs?.selectedStack?.());
  for (const stack of shell.rootElement?.querySelectorAll('ion-tab > main > ion-nav') ?? []) {
    const top = topOf(stack);
    if (top && top !== front) stale.add(top);
  }
  await reloadFront(shell, { keepTyped: true });
}

/** A tab just shown whose screen was left behind by `reloadOnReturn` loads again. */
export function reloadStaleTab(shell: Shell): void {
  const top = topOf(shell.tabs?.selectedStack?.());
  if (!top || !stale.has(top)) return;
  stale.delete(top);
  void reloadFront(shell, { keepTyped: true }).catch((error: unknown) => console.error('the screen could not be loaded again', error));
}
