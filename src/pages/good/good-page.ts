import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-good-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="GoodPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodPage {}
