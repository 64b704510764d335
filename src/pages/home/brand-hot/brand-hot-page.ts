import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-brand-hot-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="热门品牌" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandHotPage {}
