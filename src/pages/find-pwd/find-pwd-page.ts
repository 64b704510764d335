import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-find-pwd-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="找回密码" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindPwdPage {}
