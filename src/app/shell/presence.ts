import { DestroyRef, ElementRef, inject } from '@angular/core';

/**
 * Whether a screen is still the one in front. A reply that comes after its
 * screen was left shows nothing there: the customer is looking at another
 * screen by then (its server-side effect stands).
 */
export class Presence {
  private leaves = 0;
  private shown = true;

  /** true while the screen is displayed: not left since its last display, and not closed */
  inFront(): boolean {
    return this.shown;
  }

  /**
   * A check for one action, taken when it starts: true until the screen is
   * next left or closed, and false from then on, also after the customer
   * comes back (the reply belongs to a visit that has ended).
   */
  since(): () => boolean {
    const at = this.leaves;
    return () => at === this.leaves;
  }

  entered(): void {
    this.shown = true;
  }

  left(): void {
    this.leaves++;
    this.shown = false;
  }
}

/**
 * The presence of the screen being created (call in a field initialiser).
 * Ionic and the tab shell dispatch the screen moments on the screen's host
 * element, so the screen's own moments need not call anything; a modal shown
 * over the screen does not leave it.
 */
export function injectPresence(): Presence {
  const presence = new Presence();
  const host: HTMLElement = inject(ElementRef).nativeElement;
  const entered = () => presence.entered();
  const left = () => presence.left();
  host.addEventListener('ionViewWillEnter', entered);
  host.addEventListener('ionViewWillLeave', left);
  inject(DestroyRef).onDestroy(() => {
    presence.left();
    host.removeEventListener('ionViewWillEnter', entered);
    host.removeEventListener('ionViewWillLeave', left);
  });
  return presence;
}
