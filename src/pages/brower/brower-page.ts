import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-brower-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="BrowerPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrowerPage {}
