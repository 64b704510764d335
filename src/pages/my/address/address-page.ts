import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-address-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="AddressPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressPage {}
