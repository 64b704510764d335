import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-pay-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="支付" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayPage {}
