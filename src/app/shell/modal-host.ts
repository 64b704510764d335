import { ChangeDetectionStrategy, Component, ElementRef, InjectionToken, Type, inject, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import type { NavParams } from './nav';

/** The modal around a screen, for the screens of a modal's stack. */
export interface ModalRef {
  dismiss(): Promise<unknown>;
}

export const MODAL = new InjectionToken<ModalRef>('the modal around a screen');

/** The body of every modal: a stack of its own, so pushes inside stay inside. */
@Component({
  selector: 'app-modal-host',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    {
      provide: MODAL,
      useFactory: (): ModalRef => {
        const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
        return { dismiss: async () => host.closest('ion-modal')?.dismiss() };
      },
    },
  ],
})
export class ModalHost {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<NavParams>({});
}
