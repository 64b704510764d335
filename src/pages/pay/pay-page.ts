import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../app/shell/back-button';

/** A registered screen that no control opens; it has a title and nothing else. */
@Component({
  selector: 'app-pay-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  templateUrl: './pay-page.html',
  styleUrl: './pay-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayPage {}
