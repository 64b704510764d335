import { Directive } from '@angular/core';

/**
 * A card that opens something when tapped (a goods cell, an order card),
 * made a button for the keyboard and screen readers: reachable by Tab, and
 * Enter or Space does what a tap does. The card keeps its own layout.
 */
@Directive({
  selector: '[appTap]',
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown.enter)': 'activate($event)',
    '(keydown.space)': 'activate($event)',
  },
})
export class TapTarget {
  activate(event: Event): void {
    // Space would also scroll the page
    event.preventDefault();
    if (event.currentTarget instanceof HTMLElement) event.currentTarget.click();
  }
}
