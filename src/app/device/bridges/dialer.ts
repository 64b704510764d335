import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** The system dialer. `call` hands "tel:" and the number, exactly as given, to the phone. */
export interface Dialer {
  call(number: string): void;
}

/**
 * Navigating to a "tel:" address is what opens the dialer: the phone's web
 * view hands the scheme to the system, and a mobile browser does the same.
 */
export const DIALER = new InjectionToken<Dialer>('system dialer', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return { call: (number) => document.location.assign(`tel:${number}`) };
  },
});
