import { DestroyRef, Injectable, inject } from '@angular/core';

import type { StoredUser } from '../../prodivers/records';
import { UtilProdiver } from '../../prodivers/util';
import { Events } from '../device/events';
import { injectNav, type Navigation } from '../shell/nav';
import { injectPresence, type Presence } from '../shell/presence';
import { Store } from '../device/store';

/**
 * What a screen does instead of its action when no user is stored:
 * - "present-login": presents the login screen as a modal;
 * - "toast": shows "请先登录";
 * - "nothing": does nothing;
 * - "back-then-push-login": goes back, then pushes the login screen on the current stack.
 */
export type NoUserAction = 'present-login' | 'toast' | 'nothing' | 'back-then-push-login';

export interface LoginCheckOptions {
  /** runs just before the login screen is presented (the member centre starts listening for "login" here) */
  beforePresent?: () => void;
}

/**
 * The login-required check, bound to the calling screen. Resolves with the
 * stored user, or with nothing once the no-user action has been started.
 */
export function injectLoginCheck() {
  const store = inject(Store);
  const util = inject(UtilProdiver);
  const prompt = inject(LoginPrompt);
  const nav = injectNav();

  return async function loggedIn(noUser: NoUserAction, options: LoginCheckOptions = {}): Promise<StoredUser | undefined> {
    const user = await store.get('user');
    if (user) return user;
    switch (noUser) {
      case 'present-login':
        // a second tap while the login slides in (or a tap the first screen kept) asks for no second login
        if (prompt.up) break;
        options.beforePresent?.();
        await prompt.show(nav);
        break;
      case 'toast':
        util.toast('请先登录');
        break;
      case 'back-then-push-login':
        await nav.back();
        await nav.push('login');
        break;
      case 'nothing':
        break;
    }
    return undefined;
  };
}

/**
 * The login screen asked for by a screen whose session has ended: one at a
 * time for the whole app, however many requests were refused together.
 */
@Injectable({ providedIn: 'root' })
export class LoginPrompt {
  private store = inject(Store);
  private open?: Promise<boolean>;

  /** Whether the login screen is up, or on its way. */
  get up(): boolean {
    return this.open !== undefined;
  }

  /** Presents the login screen with `nav` unless it is up already; resolves once it is gone, true when a user is stored then. */
  ask(nav: Navigation): Promise<boolean> {
    this.open ??= this.present(nav).finally(() => (this.open = undefined));
    return this.open;
  }

  /** Presents the login screen with `nav` unless it is up already; resolves once it is presented. */
  async show(nav: Navigation): Promise<void> {
    if (this.open) return;
    let presented!: () => void;
    const shown = new Promise<void>((resolve) => (presented = resolve));
    const gone = (this.open = this.present(nav, presented).finally(() => (this.open = undefined)));
    await Promise.race([shown, gone]);
  }

  private async present(nav: Navigation, presented?: () => void): Promise<boolean> {
    const modal = await nav.present('login');
    presented?.();
    await modal.onDidDismiss();
    // the login screen starts its write of "user" before it closes; the store keeps issue order
    return (await this.store.get('user')) !== undefined;
  }
}

/**
 * For a screen that works with the customer's own data. When the server ends
 * the stored session (a user-bound request answers 401) while this screen is
 * in front, the login screen is presented over it, as the login-required
 * check presents it; once a login has stored a user and the screen is still
 * in front, `reload` reads the screen's data again. `ask()` does the same for
 * an action of the screen that found no customer stored. `presence`: the
 * screen's own, when it has one.
 */
export function injectRelogin(reload: () => void, presence: Presence = injectPresence()) {
  const store = inject(Store);
  const events = inject(Events);
  const prompt = inject(LoginPrompt);
  const nav = injectNav();
  let asking: Promise<void> | undefined;

  async function relogin(): Promise<void> {
    if (await store.get('user')) return;
    if ((await prompt.ask(nav)) && presence.inFront()) reload();
  }

  function ask(): Promise<void> {
    if (!presence.inFront()) return Promise.resolve();
    asking ??= relogin().finally(() => (asking = undefined));
    return asking;
  }

  const ended = () => void ask();
  events.subscribe('session-ended', ended);
  inject(DestroyRef).onDestroy(() => events.unsubscribe('session-ended', ended));
  return { ask };
}
