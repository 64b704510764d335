import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-address-add-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="AddressAddPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressAddPage {}
