/*
 * Renders one fixed layout: a toolbar with a back button and the title, and a centred mark with
 * the title again above a line of hint text. The title is its sole input and is read in both
 * places from the same signal, so the two cannot differ. It makes no request and keeps no other
 * state, so OnPush needs nothing more than that signal to refresh it.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../app/shell/back-button';

/** Stand-in body of a registered screen that is not built yet. */
@Component({
  selector: 'app-pending-screen',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="pending">
        <div class="pending__mark"></div>
        <p>{{ title() }}</p>
        <p class="pending__hint">敬请期待</p>
      </div>
    </ion-content>
  `,
  styles: `
    :host { display: contents; }
    .pending { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 70%; color: #6b6b6b; }
    .pending__mark { width: 44px; height: 44px; margin-bottom: 12px; border-radius: 50%; border: 3px solid #ddd; border-top-color: #3b7772; }
    .pending p { margin: 4px 0; font-size: 15px; color: #666; }
    .pending .pending__hint { font-size: 13px; color: #6b6b6b; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingScreen {
  /**
   * Defaults to an empty string, so a parent that binds nothing still gets the full layout, with
   * both title spots blank.
   */
  readonly title = input('');
}
