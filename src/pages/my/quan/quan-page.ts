import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-quan-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="我的优惠券" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuanPage {}
