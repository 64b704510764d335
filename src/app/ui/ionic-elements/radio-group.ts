import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

/** Ionic's radio group element; `element.value` is the radio chosen (read it on "ionChange"). */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, upgraded in place
  selector: 'ion-radio-group',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RadioGroupElement {
  readonly element = inject<ElementRef<HTMLIonRadioGroupElement>>(ElementRef).nativeElement;
  /** the radio shown as chosen */
  readonly value = input<unknown>();

  constructor() {
    defineCustomElement();
    effect(() => { this.element.value = this.value(); });
  }
}
