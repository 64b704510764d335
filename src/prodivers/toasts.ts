import { InjectionToken, Injector, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

/** What `toast` needs of Ionic's toast controller. */
export interface Toasts {
  create(options: ToastOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * Ionic's toast controller, fetched when the first toast is shown (not when
 * the service is built) so that the toast element stays out of start-up.
 */
export const TOASTS = new InjectionToken<Toasts>('toasts', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let controller: Promise<Toasts> | undefined;
    return {
      create: async (options) => {
        controller ??= import('@ionic/angular/toast-controller').then(({ ToastController }) => injector.get(ToastController));
        return (await controller).create(options);
      },
    };
  },
});
