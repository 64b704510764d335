import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-search-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="搜索" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage {}
