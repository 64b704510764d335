import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-jifen-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="积分中心" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenPage {}
