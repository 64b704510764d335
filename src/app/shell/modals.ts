import { EnvironmentInjector, InjectionToken, inject, runInInjectionContext } from '@angular/core';
import type { ModalOptions } from '@ionic/core/components';
import type { ModalController } from '@ionic/angular/modal-controller';

/** What the app needs of Ionic's modal controller. */
export interface Modals {
  create(options: ModalOptions & { injector?: import('@angular/core').Injector }): Promise<HTMLIonModalElement>;
  /** the modal on top, if any is open */
  getTop(): Promise<HTMLIonModalElement | undefined>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Ionic's modal controller's module: fetched with the first modal, or ahead of it once the line is idle. */
export const modalControllerModule = () => import('@ionic/angular/modal-controller');

/**
 * Ionic's modal controller, fetched with the first modal: the modal element
 * and its controller stay out of start-up. Until then no modal can be open.
 */
export const MODALS = new InjectionToken<Modals>('modals', {
  providedIn: 'root',
  factory: () => {
    const environment = inject(EnvironmentInjector);
    let controller: Promise<ModalController> | undefined;
    const load = () => (controller ??= modalControllerModule().then(
      // the controller is not provided in root: it is made here, as the app would provide it
      ({ ModalController }) => runInInjectionContext(environment, () => new ModalController()),
    ));
    return {
      create: async (options) => (await load()).create(options),
      getTop: async () => (controller ? (await controller).getTop() : undefined),
      dismiss: async (data, role) => (controller ? (await controller).dismiss(data, role) : false),
    };
  },
});
