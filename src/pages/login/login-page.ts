import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-login-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="LoginPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {}
