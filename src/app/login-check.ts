import { inject } from '@angular/core';

import type { StoredUser } from '../prodivers/records';
import { UtilProdiver } from '../prodivers/util';
import { injectNav } from './nav';
import { Store } from './store';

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
  const nav = injectNav();

  return async function loggedIn(noUser: NoUserAction, options: LoginCheckOptions = {}): Promise<StoredUser | undefined> {
    const user = await store.get('user');
    if (user) return user;
    switch (noUser) {
      case 'present-login':
        options.beforePresent?.();
        await nav.present('login');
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
