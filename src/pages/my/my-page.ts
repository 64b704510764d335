import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-my-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="我的" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPage {}
