import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/shell/back-button';

/**
 * A registered screen that nothing opens: the reset form's look without its
 * behaviour. The password is reset on `FindPwdPage`.
 */
@Component({
  selector: 'app-set-pwd-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  templateUrl: './set-pwd-page.html',
  styleUrl: './set-pwd-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPwdPage {}
