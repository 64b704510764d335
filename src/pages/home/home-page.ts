import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-home-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="首页" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
