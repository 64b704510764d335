import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-jifen-list-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="积分明细" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenListPage {}
