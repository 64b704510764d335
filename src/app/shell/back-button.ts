import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button element without its Angular wrapper, which would bring
 * Angular's router (unused here) into every bundle: inside an `ion-nav` the
 * element pops that stack by itself.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, upgraded in place
  selector: 'ion-back-button',
  template: '<ng-content />',
  // the arrow alone is drawn; Ionic names the button after its text, else in English
  host: { 'aria-label': '返回' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  /** Set (even to ""), the button shows on a stack's first screen too. */
  readonly defaultHref = input<string>();

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    effect(() => {
      const href = this.defaultHref();
      if (href !== undefined) element.defaultHref = href;
    });
  }
}
