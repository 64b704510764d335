/*
 * Shows the shop's description, service number and working hours, and starts a call when the
 * number is tapped. Number and hours come from shared constants, so the page loads nothing and has
 * no state that changes. A tap passes the displayed value through tel() to the injected dialer,
 * which tests replace by providing another DIALER.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { DIALER } from '../../../app/device/bridges/dialer';
import { SERVICE_HOURS } from '../../../app/device/service-desk';
import { settings } from '../../../app/device/settings';
import { UtilProdiver } from '../../../prodivers/util';

/**
 * OnPush is enough because the template reads only two fields, both set at construction and never
 * reassigned.
 */
@Component({
  selector: 'app-about-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>关于我们</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="about">
        <img class="about__logo" src="assets/imgs/logo.png" width="130" height="130" alt="马洛维亚" />
        <p class="about__text">
          马洛维亚健康商城是一家专注健康生活的线上商城，精选正品品牌好物，从营养保健到家庭护理，件件严格把关、正品保障。我们希望以实惠的价格，陪伴每一位顾客拥有更健康的生活方式。
        </p>
      </div>
      <div class="rows">
        <div class="row">
          <span>客服电话</span>
          <button type="button" class="row__tel" [attr.aria-label]="'拨打客服电话 ' + servicePhone" (click)="tel(servicePhone)">{{ servicePhone }}</button>
        </div>
        <div class="row"><span>工作时间</span><span class="row__value">{{ serviceHours }}</span></div>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content { --background: #f5f5f5; }
    .about { padding: 32px 20px 20px; background: #fff; text-align: center; }
    .about__logo { width: 34%; height: auto; aspect-ratio: 1; border-radius: 22%; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.08); }
    .about__text { margin: 20px 0 0; text-align: justify; text-indent: 2em; font-size: 14px; line-height: 1.8; color: #555; }
    .rows { margin: 12px; padding: 0 14px; border-radius: 10px; background: #fff; }
    .row { display: flex; align-items: center; justify-content: space-between; min-height: 52px; border-bottom: 0.55px solid #f0f0f0; font-size: 15px; color: #333; }
    .row:last-child { border-bottom: 0; }
    .row__tel { min-height: 44px; padding: 0 0 0 12px; border: 0; background: none; font-size: 15px; font-weight: 600; color: #3b7772; }
    .row__value { color: #666; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  /**
   * Injected by token, so the page does not depend on how a call is placed.
   */
  private readonly dialer = inject(DIALER);

  /**
   * Read once when the page is created; a later change to the setting would show only on a new
   * page. The label, the button text and the call all use this one field, so they cannot differ.
   */
  protected readonly servicePhone = settings.servicePhone;
  protected readonly serviceHours = SERVICE_HOURS;

  /**
   * Ionic runs this on every entry, also when returning to a page kept in the stack, where a
   * constructor would not run again.
   */
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  /** The number goes to the dialer exactly as shown, hyphens included. */
  protected tel(number: string): void {
    // Reformatting the number here would break the match between what is shown and what is
    // dialled.
    this.dialer.call(number);
  }
}
