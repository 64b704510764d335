import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-money-log-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="余额明细" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoneyLogPage {}
