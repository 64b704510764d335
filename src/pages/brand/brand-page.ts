import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-brand-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="全部分类" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandPage {}
