import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-good-info-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="GoodInfoPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodInfoPage {}
