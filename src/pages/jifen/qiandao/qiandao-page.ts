import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { failureText, refusalText } from '../../../app/ui/error-handler';
import { injectRelogin } from '../../../app/account/login-check';
import { injectNav } from '../../../app/shell/nav';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { injectPresence } from '../../../app/shell/presence';
import { UtilProdiver } from '../../../prodivers/util';

@Component({
  selector: 'app-qiandao-page',
  imports: [IonContent, PictureFallback],
  templateUrl: './qiandao-page.html',
  styleUrl: './qiandao-page.scss',
  // the modal around the panel is Ionic's element, outside this component's view
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QiandaoPage implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly presence = injectPresence();
  private readonly relogin = injectRelogin(() => undefined, this.presence);

  /** a sign-in is on its way: a second tap sends nothing */
  protected readonly signing = signal(false);
  /**
   * The customer has signed in on the shop's day, as the server says: the
   * panel offers no sign-in it would refuse. A server that does not say
   * leaves the offer, and its refusal speaks.
   */
  readonly signed = signal(false);

  ngOnInit() { void this.loadSigned(); }

  /**
   * Signs in; the panel closes once the server has answered. It stays when
   * the request failed (saying so) or no customer is stored (the login
   * screen comes up over it). A reply after the panel was closed shows nothing.
   */
  async qiandao(): Promise<void> {
    if (this.signing()) return;
    this.signing.set(true);
    const here = this.presence.since();
    let reply;
    try {
      reply = await this.util.qiandao();
    } catch (failure) {
      if (here()) this.util.toast(failureText(failure, '签到'));
      return;
    } finally {
      this.signing.set(false);
    }
    if (!here()) return;
    if (!reply) return void this.relogin.ask();
    if (reply.state === 'success') this.signed.set(true);
    this.util.toast(reply.state === 'success' ? '签到成功' : refusalText(reply, '签到'));
    await this.close();
  }

  protected close(): Promise<void> {
    return this.nav.back();
  }

  private async loadSigned(): Promise<void> {
    const info = await this.util.getInfo().catch(() => undefined);
    if (info && typeof info === 'object' && String(info.qiandao_today) === '1') this.signed.set(true);
  }
}
