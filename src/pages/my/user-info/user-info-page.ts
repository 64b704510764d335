import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-user-info-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="资质认证" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserInfoPage {}
