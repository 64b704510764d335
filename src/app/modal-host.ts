import { ChangeDetectionStrategy, Component, Type, input } from '@angular/core';
import { IonNav } from '@ionic/angular';

import type { NavParams } from './nav';

/** The body of every modal: a stack of its own, so pushes inside stay inside. */
@Component({
  selector: 'app-modal-host',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalHost {
  root = input.required<Type<unknown>>();
  rootParams = input<NavParams>({});
}
