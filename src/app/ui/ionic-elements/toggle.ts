import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

/** Ionic's toggle element; its look and label come from attributes. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, upgraded in place
  selector: 'ion-toggle',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToggleElement {
  constructor() {
    defineCustomElement();
  }
}
