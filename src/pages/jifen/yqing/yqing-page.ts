import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { BackButton } from '../../../app/shell/back-button';
import { type ShareMessage, WECHAT_SHARE } from '../../../app/device/bridges/share';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import type { InviteSummary, InviteTier, Num, User } from '../../../prodivers/records';
import { media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

addIcons({ chevronForward });

/**
 * The invitation as it goes to a WeChat chat, for the user the server named at
 * the moment of sharing. The chat is not the customer's own: it is shown the
 * profile's name, never the identity form's real name.
 */
export function yqingMessage(user: Pick<User, 'id' | 'nick_name'>): ShareMessage {
  return {
    title: `${user.nick_name ?? ''}邀请您注册Marovia`,
    description: '新用户注册立即领取10元无门槛优惠券！',
    thumb: media.inviteThumb(),
    webpageUrl: media.inviteLink(user.id),
  };
}

/** A count as shown in a cell: "0" when it is missing, empty or zero. */
export function cellCount(value: Num | null | undefined): Num {
  if (value === null || value === undefined) return '0';
  const text = String(value).trim();
  return text === '' || Number(text) === 0 ? '0' : value;
}

@Component({
  selector: 'app-yqing-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonIcon, PictureFallback],
  templateUrl: './yqing-page.html',
  styleUrl: './yqing-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class YqingPage implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly wechat = inject(WECHAT_SHARE);

  protected readonly data = signal<InviteSummary>({ user: 0, jifen: '' });
  /** the reward tiers: kept, not shown */
  readonly list = signal<InviteTier[]>([]);

  ngOnInit() { this.get(); }

  /** Asks the server who the customer is now and shares that customer's link; the bridge's report changes nothing. */
  async share(): Promise<void> {
    const user = await this.util.getInfo().catch(() => undefined);
    if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') return;
    await this.wechat.share(yqingMessage(user));
  }

  protected count(value: Num | null | undefined): Num {
    return cellCount(value);
  }

  private get(): void {
    void this.util.yqing().then((tiers) => { if (Array.isArray(tiers)) this.list.set(tiers); }, () => undefined);
    void this.util.yqing_my().then((summary) => { if (summary && typeof summary === 'object' && !Array.isArray(summary)) this.data.set(summary); }, () => undefined);
  }
}
