import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-about-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="关于我们" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {}
