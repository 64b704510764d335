import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-add-money-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="余额充值" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddMoneyPage {}
