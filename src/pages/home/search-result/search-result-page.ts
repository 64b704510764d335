import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-search-result-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="搜索结果" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchResultPage {}
