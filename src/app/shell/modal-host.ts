import { ChangeDetectionStrategy, Component, ElementRef, InjectionToken, Type, inject, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import type { NavParams } from './nav';

/** The modal around a screen, for the screens of a modal's stack. */
export interface ModalRef {
  dismiss(): Promise<unknown>;
}

export const MODAL = new InjectionToken<ModalRef>('the modal around a screen');

/** What the Tab key stops on inside a modal (Ionic's controls are named by their elements, which hold the focus). */
const TAB_STOPS = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, ion-back-button, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the Tab key inside the top modal: from its last stop to its first
 * and back, and from anywhere outside it (beneath it, or back from the
 * browser's own controls) into it. Ionic's own trap misses the Tab key that
 * leaves the page after the modal's last stop, and a document's frame inside
 * the modal hands the key on past it.
 */
export function keepFocusInside(modal: HTMLElement, event: KeyboardEvent | FocusEvent): void {
  if (modal !== [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].at(-1)) return;
  const stops = [...modal.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((stop) => stop.getClientRects().length > 0 && !stop.closest('.ion-page-hidden'));
  const [first, last] = [stops[0], stops.at(-1)];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event instanceof FocusEvent) {
    if (event.target instanceof Node && !modal.contains(event.target)) first.focus();
    return;
  }
  if (event.key !== 'Tab') return;
  const outside = !active || !modal.contains(active) || active === modal;
  const wrap = event.shiftKey ? (outside || active === first ? last : undefined) : (outside || active === last ? first : undefined);
  if (!wrap) return;
  event.preventDefault();
  wrap.focus();
}

/** The body of every modal: a stack of its own, so pushes inside stay inside. */
@Component({
  selector: 'app-modal-host',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'keepFocus($event)', '(document:focusin)': 'keepFocus($event)' },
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<NavParams>({});

  protected keepFocus(event: KeyboardEvent | FocusEvent): void {
    const modal = this.host.closest('ion-modal');
    if (modal) keepFocusInside(modal, event);
  }
}
