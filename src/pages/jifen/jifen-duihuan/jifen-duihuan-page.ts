import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-jifen-duihuan-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="积分兑换" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JifenDuihuanPage {}
