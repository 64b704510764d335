import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-pin-info-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="拼团详情" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinInfoPage {}
