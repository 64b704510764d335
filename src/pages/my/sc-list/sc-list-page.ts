import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-sc-list-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="我的收藏" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScListPage {}
