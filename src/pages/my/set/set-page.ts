/*
 * Presents two settings rows, one leading to the password screen and one to the about screen. Each
 * row's click handler in the inline template pushes a page name through the injected navigation,
 * and the component holds no other state. Renaming a handler means changing the template with it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/shell/back-button';
import { injectNav } from '../../../app/shell/nav';

/** The settings, pushed on the root stack by the member centre; the status bar stays as it left it. */
@Component({
  selector: 'app-set-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>设置</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <nav class="rows" aria-label="设置">
        <button type="button" class="row" (click)="pwd()"><span>修改密码</span><i class="chevron" aria-hidden="true"></i></button>
        <button type="button" class="row" (click)="about()"><span>关于我们</span><i class="chevron" aria-hidden="true"></i></button>
      </nav>
    </ion-content>
  `,
  styles: `
    ion-content { --background: #f5f5f5; }
    .rows { margin: 12px; padding: 0 14px; border-radius: 10px; background: #fff; }
    .row { display: flex; align-items: center; width: 100%; min-height: 52px; padding: 0; border: 0; border-bottom: 0.55px solid #f0f0f0;
      background: none; font-size: 15px; color: #333; text-align: left; }
    .row:last-child { border-bottom: 0; }
    .row span { flex: 1; }
    .chevron { width: 8px; height: 8px; margin-right: 4px; border-top: 1.5px solid #c4c4c4; border-right: 1.5px solid #c4c4c4; transform: rotate(45deg); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPage {
  /**
   * Taken in a field initialiser because Angular injection needs an injection context, which a
   * click handler does not have.
   */
  private readonly nav = injectNav();

  protected pwd(): void {
    // Changing the password goes through the same screen as resetting a forgotten one, so changes
    // to `find-pwd` also affect users arriving from here.
    void this.nav.push('find-pwd');
  }

  protected about(): void {
    // The returned promise is dropped on purpose with `void`: nothing here depends on the push
    // having finished.
    void this.nav.push('about');
  }
}
