import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-register-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="注册" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {}
