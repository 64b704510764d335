/*
 * Checks how a screen asks for a login when it needs a customer. The first group calls the login
 * check directly and compares the modals, toasts and navigation calls that the page setup records.
 * The second mounts a small probe screen whose requests are answered with 401, then watches
 * whether the login screen appears and whether the probe reads its data again. Both go through the
 * app-wide LoginPrompt, so tests that need the login to stay up replace the modal with one they
 * dismiss by hand.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { UtilProdiver } from '../../prodivers/util';
import { createPage, setUpPage, settle } from '../../testing/page-testing';
import { LoginPage } from '../../pages/login/login-page';
import { injectLoginCheck, injectRelogin, type NoUserAction } from './login-check';
import { MODALS } from '../shell/modals';
import { Store } from '../device/store';

describe('login-required check', () => {
  const user = { id: 7, phone: '13800138000' };

  it.each<NoUserAction>(['present-login', 'toast', 'nothing', 'back-then-push-login'])('resolves with the stored user and does nothing else (%s)', async (variant) => {
    const t = setUpPage({ store: { user } });
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    expect(await loggedIn(variant)).toEqual(user);
    expect([t.modals, t.toasts, t.nav.push.mock.calls, t.nav.pop.mock.calls]).toEqual([[], [], [], []]);
  });

  it('presents the login screen as a modal, after the caller has started listening', async () => {
    const t = setUpPage();
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    const order: string[] = [];
    // The callback notes how many modals are up when it runs. A count of 0 proves that it came
    // before the login screen, so a listener set up there is in place in time.
    const result = await loggedIn('present-login', { beforePresent: () => order.push(`listening, ${t.modals.length} modals`) });
    expect(result).toBeUndefined();
    expect(order).toEqual(['listening, 0 modals']);
    expect(t.modals).toHaveLength(1);
    expect(t.modals[0].componentProps?.['root']).toBe(LoginPage);
  });

  it('presents one login screen for taps made while it is up', async () => {
    const t = setUpPage();
    let dismiss!: () => void;
    // This modal stays up until dismiss is called. The resolver is assigned only when the prompt
    // calls onDidDismiss, so dismiss can be used only after the screen has been presented.
    TestBed.inject(MODALS).create = vi.fn(async (options) => ({
      present: async () => void t.modals.push(options),
      onDidDismiss: () => new Promise((resolve) => (dismiss = () => resolve({}))),
    }) as unknown as HTMLIonModalElement);
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    // Both calls wait for the store first. The one that resumes first marks the prompt as open
    // before it waits again, so the other finds it up and presents nothing; the later third call
    // finds the same.
    await Promise.all([loggedIn('present-login'), loggedIn('present-login')]);
    await loggedIn('present-login');
    expect(t.modals).toHaveLength(1);
    dismiss();
    // After the dismissal the prompt reads the store once more before it clears itself, so the
    // next call needs this pause to find it closed.
    await settle();
    await loggedIn('present-login');
    expect(t.modals).toHaveLength(2);
  });

  it('shows "请先登录"', async () => {
    const t = setUpPage();
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    expect(await loggedIn('toast')).toBeUndefined();
    await settle();
    expect(t.toasts).toEqual(['请先登录']);
    expect(t.modals).toEqual([]);
  });

  it('does nothing', async () => {
    const t = setUpPage();
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    expect(await loggedIn('nothing')).toBeUndefined();
    await settle();
    expect([t.modals, t.toasts, t.nav.push.mock.calls]).toEqual([[], [], []]);
  });

  it('goes back, then pushes the login screen on the current stack', async () => {
    const t = setUpPage();
    const order: string[] = [];
    t.nav.pop.mockImplementation(async () => void order.push('pop'));
    t.nav.push.mockImplementation(async () => void order.push('push'));
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    expect(await loggedIn('back-then-push-login')).toBeUndefined();
    expect(order).toEqual(['pop', 'push']);
    expect(t.nav.push).toHaveBeenCalledWith(LoginPage, {});
  });
});

describe('a session that ends on a screen', () => {
  const user = { id: 7, phone: '13800138000', token: 'old' };

  @Component({ selector: 'app-probe', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
  class Probe {
    /**
     * One number is added per reload, so [1] means exactly one reload and [] means none.
     */
    readonly reloads: number[] = [];
    readonly relogin = injectRelogin(() => this.reloads.push(this.reloads.length + 1));
  }

  function open() {
    const t = setUpPage({ store: { user } });
    t.http.on(() => true, () => ({ status: 401, text: '{"state":"fail","msg":"请先登录"}' }));
    const { page, element, fixture } = createPage(Probe);
    return { t, page, element, fixture, util: TestBed.inject(UtilProdiver) };
  }

  it('presents one login screen for the requests refused together, and reads the screen again after the login', async () => {
    const { t, page } = open();
    let dismiss!: () => void;
    TestBed.inject(MODALS).create = vi.fn(async (options) => ({
      present: async () => void t.modals.push(options),
      onDidDismiss: () => new Promise((resolve) => (dismiss = () => resolve({}))),
    }) as unknown as HTMLIonModalElement);
    const util = TestBed.inject(UtilProdiver);
    await Promise.all([util.addressMain(), util.post('orders/getYunfei', {}).catch(() => undefined)]);
    await settle();
    expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([LoginPage]);
    expect(page.reloads).toEqual([]);
    // The user is stored before the modal closes because the prompt reads the store after the
    // dismissal, and only a user found then makes it answer true and the probe reload.
    await TestBed.inject(Store).set('user', { ...user, token: 'fresh' });
    dismiss();
    await settle();
    expect(page.reloads).toEqual([1]);
  });

  it('reads nothing again when the login screen was closed without a login', async () => {
    const { t, page, util } = open();
    await util.getInfo();
    await settle();
    expect(t.modals).toHaveLength(1);
    expect(page.reloads).toEqual([]);
  });

  // The two rows silence the screen differently: leaving means it is no longer in front, so ask
  // returns at once, while destroying it unsubscribes it from session-ended.
  it.each([
    ['left', (element: HTMLElement) => element.dispatchEvent(new CustomEvent('ionViewWillLeave'))],
    ['closed', (_: HTMLElement, fixture: { destroy(): void }) => fixture.destroy()],
  ])('asks nothing on a screen that was %s', async (_, leave) => {
    const { t, element, fixture, util } = open();
    leave(element, fixture);
    await util.getInfo();
    await settle();
    expect(t.modals).toEqual([]);
  });

  it('asks for the login when an action of the screen finds no customer stored', async () => {
    const { t, page } = open();
    // No request is made here, so ask is called directly. With the user still stored it would
    // return without presenting anything.
    await TestBed.inject(Store).remove('user');
    await page.relogin.ask();
    await settle();
    expect(t.modals).toHaveLength(1);
  });
});
