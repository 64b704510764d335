import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/** Ionic's modal element as an inline sheet, opened and closed by `isOpen`. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, upgraded in place
  selector: 'ion-modal',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalElement {
  readonly isOpen = input(false);

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonModalElement>>(ElementRef).nativeElement;
    effect(() => { element.isOpen = this.isOpen(); });
  }
}
