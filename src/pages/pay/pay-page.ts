import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A registered screen that no control opens; it has a title and nothing else. */
@Component({
  selector: 'app-pay-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './pay-page.html',
  styleUrl: './pay-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayPage {}
