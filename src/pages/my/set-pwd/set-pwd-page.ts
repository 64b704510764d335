import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../../pending/pending-screen';

@Component({
  selector: 'app-set-pwd-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="修改密码" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPwdPage {}
