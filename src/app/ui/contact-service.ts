import { Injector, inject } from '@angular/core';

import { DIALER } from '../device/bridges/dialer';
import { SERVICE_HOURS } from '../device/service-desk';
import { settings } from '../device/settings';
import { injectNav } from '../shell/nav';
import { documents } from '../../prodivers/media';

/**
 * "联系客服", the same wherever a customer looks for it (the product, the
 * order detail, the member centre): a sheet with the shop's hours, the
 * hotline through the dialer and the shop's online service page.
 */
export function injectContactService(): () => Promise<void> {
  const injector = inject(Injector);
  const dialer = inject(DIALER);
  const nav = injectNav();
  return async () => {
    // the sheet's code comes with the first ask for it, not with the screens that offer it
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await injector.get(ActionSheetController).create({
      header: '联系客服',
      cssClass: 'service-sheet',
      subHeader: `服务时间：${SERVICE_HOURS}`,
      buttons: [
        { text: `拨打客服电话 ${settings.servicePhone}`, handler: () => dialer.call(settings.servicePhone) },
        { text: '在线客服', handler: () => void nav.pushRoot('brower', { title: '在线客服', url: documents.service }) },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  };
}
