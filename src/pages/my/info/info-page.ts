import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-info-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="个人资料" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage {}
