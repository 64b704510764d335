import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { injectNav } from '../../../app/nav';
import { PictureFallback } from '../../../app/picture-fallback';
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
export class QiandaoPage {
  private util = inject(UtilProdiver);
  private nav = injectNav();

  /** a sign-in is on its way: a second tap sends nothing */
  readonly signing = signal(false);

  /** Signs in; the panel closes once the server has answered, and stays when nothing was sent or the request failed. */
  async qiandao(): Promise<void> {
    if (this.signing()) return;
    this.signing.set(true);
    let reply;
    try {
      reply = await this.util.qiandao().catch(() => undefined);
    } finally {
      this.signing.set(false);
    }
    if (!reply) return;
    if (reply.state === 'success') this.util.toast('签到成功');
    else if (typeof reply.msg === 'string' && reply.msg !== '') this.util.toast(reply.msg);
    await this.close();
  }

  close(): Promise<void> {
    return this.nav.back();
  }
}
