import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-set-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="设置" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPage {}
