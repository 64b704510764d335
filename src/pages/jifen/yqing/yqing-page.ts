import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-yqing-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="邀请有礼" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class YqingPage {}
