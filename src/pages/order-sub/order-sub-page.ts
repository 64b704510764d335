import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-order-sub-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="OrderSubPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderSubPage {}
