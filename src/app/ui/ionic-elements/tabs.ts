import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/** Ionic's tabs element, all a router-less tab screen needs. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, upgraded in place
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsElement {
  constructor() {
    defineCustomElement();
  }
}
