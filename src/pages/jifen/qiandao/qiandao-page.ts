import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-qiandao-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="每日签到" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QiandaoPage {}
