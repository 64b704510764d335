import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-order-info-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="OrderInfoPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderInfoPage {}
