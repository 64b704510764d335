import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { Events } from '../../app/events';
import { injectLoginCheck } from '../../app/login-check';
import { Store } from '../../app/store';
import { UtilProdiver } from '../../prodivers/util';

/** Tab 3: the member centre's header; its entries arrive with the member centre itself. */
@Component({
  selector: 'app-my-page',
  imports: [IonContent],
  template: `
    <ion-content class="my">
      <header class="my__head">
        <div class="my__avatar" aria-hidden="true">
          <svg viewBox="0 0 48 48"><circle cx="24" cy="18" r="9" fill="#fff" /><path d="M8 42c2-9 8-13 16-13s14 4 16 13" fill="#fff" /></svg>
        </div>
        @if (phone(); as phone) {
          <p class="my__name">{{ phone }}</p>
        } @else {
          <button type="button" class="my__login" (click)="login()">登录/注册</button>
        }
      </header>
    </ion-content>
  `,
  styles: `
    .my { --background: #f5f5f5; }
    .my__head { display: flex; align-items: center; gap: 14px; padding: calc(var(--ion-safe-area-top, 0px) + 36px) 20px 32px;
      background: #549b95; color: #fff; border-radius: 0 0 16px 16px; }
    .my__avatar { width: 60px; height: 60px; flex: none; border-radius: 50%; background: rgba(255, 255, 255, 0.25); border: 2px solid rgba(255, 255, 255, 0.7);
      display: flex; align-items: flex-end; justify-content: center; overflow: hidden; }
    .my__avatar svg { width: 48px; height: 48px; }
    .my__login { min-height: 44px; padding: 0 4px; background: none; border: 0; color: #fff; font-size: 18px; font-weight: 600; letter-spacing: 1px; }
    .my__name { margin: 0; font-size: 18px; font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPage {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private events = inject(Events);
  private loggedIn = injectLoginCheck();

  phone = signal<string | undefined>(undefined);

  ionViewWillEnter() { void this.showUser(); }
  ionViewDidEnter() { this.util.setStatusBar2(); }

  async login(): Promise<void> {
    await this.loggedIn('present-login', { beforePresent: () => this.listenForLogin() });
  }

  /** Closing the login modal gives this screen no display moment; the "login" notice does. */
  private listenForLogin(): void {
    const onLogin = () => {
      this.events.unsubscribe('login', onLogin);
      void this.showUser();
    };
    this.events.subscribe('login', onLogin);
  }

  private async showUser(): Promise<void> {
    this.phone.set((await this.store.get('user'))?.phone || undefined);
  }
}
