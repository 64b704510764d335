/*
 * Checks the navigation verbs, the choice of the stack that back acts on, and where the focus
 * lands after a push. setUpPage supplies fake stacks and tabs whose calls are recorded, and
 * injectNav makes the verbs inside an injection context, so a provider such as MODAL is given to
 * setUpPage first. The focus cases work on real elements in the document.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';

import { fakeNav, setUpPage } from '../../testing/page-testing';
import { AboutPage } from '../../pages/my/about/about-page';
import { MODAL } from './modal-host';
import { focusTitle, injectNav, Shell } from './nav';

describe('navigation verbs', () => {
  it('pushes on the root stack or the own stack with only the declared parameters', async () => {
    const t = setUpPage();
    const nav = TestBed.runInInjectionContext(() => injectNav());
    // The `id` is dropped because AboutPage declares no such parameter; both verbs are expected to
    // hand the page an empty object.
    await nav.pushRoot('about', { id: 1 });
    await nav.push('about');
    expect(t.rootNav.push).toHaveBeenCalledWith(AboutPage, {});
    expect(t.nav.push).toHaveBeenCalledWith(AboutPage, {});
  });

  it.each([
    ['pops its own stack when it can go back', true, 1, 0],
    ['closes its modal from the modal’s first screen', false, 0, 1],
  ])('back %s', async (_, canGoBack, pops, dismissals) => {
    const modal = { dismiss: vi.fn(async () => true) };
    const t = setUpPage({ providers: [{ provide: MODAL, useValue: modal }] });
    // canGoBack decides between the two ways out: true expects one pop and no dismissal, false the
    // reverse.
    t.nav.canGoBack.mockResolvedValue(canGoBack);
    const nav = TestBed.runInInjectionContext(() => injectNav());
    await nav.back();
    expect([t.nav.pop.mock.calls.length, modal.dismiss.mock.calls.length]).toEqual([pops, dismissals]);
  });

  it.each([
    ['above another screen: the screen that opened it goes from beneath', 3, [[2]]],
    ['as the first screen of its stack: nothing is removed', 1, []],
  ])('replace %s', async (_, length, removed) => {
    const t = setUpPage();
    // The fake answers a view for indexes below `length` and undefined from there on, whatever is
    // pushed. With 3 the views are 0 to 2, and 2 is the one expected to be removed.
    t.nav.getByIndex.mockImplementation(async (index: number) => (index < length ? {} : undefined));
    const nav = TestBed.runInInjectionContext(() => injectNav());
    await nav.replace('about', { id: 1 });
    expect(t.nav.push).toHaveBeenCalledWith(AboutPage, {});
    expect(t.nav.removeIndex.mock.calls).toEqual(removed);
    // The call order is counted across mocks, so push and removal can be compared: the new screen
    // has to be there before the old one goes. Without a removal there is no order to read.
    if (removed.length) expect(t.nav.push.mock.invocationCallOrder[0]).toBeLessThan(t.nav.removeIndex.mock.invocationCallOrder[0]);
  });

  it('returns to the tab screen and switches tabs through the shell', async () => {
    const t = setUpPage();
    const nav = TestBed.runInInjectionContext(() => injectNav());
    await nav.toTabScreen();
    nav.switchTab(1);
    expect(t.rootNav.popToRoot).toHaveBeenCalled();
    expect(t.tabs).toEqual([1]);
  });
});

describe('Shell.backStack', () => {
  it.each([
    ['the root stack above the tabs', true, true, 'root'],
    ['the selected tab’s stack when nothing is above the tabs', false, true, 'tab'],
    ['nothing at a tab root', false, false, undefined],
  ] as const)('is %s', async (_, rootCan, tabCan, expected) => {
    setUpPage();
    const shell = TestBed.inject(Shell);
    const root = fakeNav();
    root.canGoBack.mockResolvedValue(rootCan);
    const tab = { canGoBack: vi.fn(async () => tabCan) } as unknown as HTMLIonNavElement;
    shell.rootNav = root as unknown as IonNav;
    shell.tabs = { select: async () => undefined, selectedStack: () => tab };
    const stack = await shell.backStack();
    // The tab's stack is recognised by identity; in the first case both stacks can go back and the
    // root one is expected to win.
    expect(stack === undefined ? undefined : stack === tab ? 'tab' : 'root').toBe(expected);
  });
});

describe('focus after a push', () => {
  function screen(html: string): HTMLElement {
    const element = document.createElement('div');
    element.innerHTML = html;
    // An element takes the focus only while it is in the document, so each test attaches its
    // screen and removes it again.
    document.body.append(element);
    return element;
  }

  it.each([
    ['the title bar’s title', '<ion-header><ion-title>确认订单</ion-title></ion-header><h1>x</h1>', '确认订单'],
    ['the first heading without a title bar', '<h1>维生素C</h1><button>加入购物车</button>', '维生素C'],
    ['the search field of a search screen', '<ion-header><form role="search"><input aria-label="搜索商品" value="钙"></form></ion-header>', '搜索商品'],
  ])('goes to %s', (_, html, title) => {
    const element = screen(html);
    focusTitle(element);
    expect(document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent).toBe(title);
    element.remove();
  });

  it('stays on a control the screen has focused itself, and moves when the pushed screen is shown', async () => {
    const element = screen('<ion-header><ion-title>搜索</ion-title></ion-header><input aria-label="搜索商品">');
    // The title bar is there too, so this shows that focus already inside the screen wins over the
    // title.
    element.querySelector('input')!.focus();
    focusTitle(element);
    expect(document.activeElement?.tagName).toBe('INPUT');
    element.remove();

    const pushed = screen('<ion-header><ion-title>商品详情</ion-title></ion-header>');
    const t = setUpPage();
    t.rootNav.getActive.mockResolvedValue({ element: pushed });
    await TestBed.runInInjectionContext(() => injectNav()).pushRoot('about');
    expect(document.activeElement?.textContent).toBe('商品详情');
    pushed.remove();
  });
});
