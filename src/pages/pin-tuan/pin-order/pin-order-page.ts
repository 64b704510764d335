import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-pin-order-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="拼团订单" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinOrderPage {}
