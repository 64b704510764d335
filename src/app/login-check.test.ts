/*
 * Exercises the function returned by injectLoginCheck with and without a stored user, looking at
 * both what it resolves with and what it sets off. Each case calls setUpPage first and then builds
 * the check inside an injection context, because building it calls inject; the returned function
 * can run outside one. The modals, toasts and nav mocks of the set-up page record which side
 * effect took place.
 */
import { TestBed } from '@angular/core/testing';

import { setUpPage, settle } from '../testing/page-testing';
import { LoginPage } from '../pages/login/login-page';
import { injectLoginCheck, type NoUserAction } from './login-check';

describe('login-required check', () => {
  const user = { id: 7, phone: '13800138000' };

  it.each<NoUserAction>(['present-login', 'toast', 'nothing', 'back-then-push-login'])('resolves with the stored user and does nothing else (%s)', async (variant) => {
    const t = setUpPage({ store: { user } });
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    expect(await loggedIn(variant)).toEqual(user);
    // A stored user is returned before the switch is reached, so even back-then-push-login has to
    // leave all four records empty.
    expect([t.modals, t.toasts, t.nav.push.mock.calls, t.nav.pop.mock.calls]).toEqual([[], [], [], []]);
  });

  it('presents the login screen as a modal, after the caller has started listening', async () => {
    const t = setUpPage();
    const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
    const order: string[] = [];
    // The callback runs before nav.present, so it has to count 0 modals; a 1 would mean the caller
    // starts listening too late.
    const result = await loggedIn('present-login', { beforePresent: () => order.push(`listening, ${t.modals.length} modals`) });
    expect(result).toBeUndefined();
    expect(order).toEqual(['listening, 0 modals']);
    expect(t.modals).toHaveLength(1);
    expect(t.modals[0].componentProps?.['root']).toBe(LoginPage);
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
    // Lets work that the check did not await show up before the lists are expected to be empty.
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
    // The order matters: with the push first, the pop would take the login screen away again.
    expect(order).toEqual(['pop', 'push']);
    expect(t.nav.push).toHaveBeenCalledWith(LoginPage, {});
  });
});
