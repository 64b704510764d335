import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-order-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="OrderPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage {}
