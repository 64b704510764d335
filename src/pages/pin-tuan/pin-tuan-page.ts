import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-pin-tuan-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="拼团" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinTuanPage {}
