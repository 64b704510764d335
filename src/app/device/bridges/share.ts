import { InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { ShareSheet, type ShareSheetOutcome } from './share-sheet';
import { MODALS } from '../../shell/modals';

/** A web-page message for a WeChat chat: the customer picks the conversation in WeChat. */
export interface ShareMessage {
  title: string;
  description: string;
  /** address of the thumbnail picture */
  thumb: string;
  /** the web page the message opens */
  webpageUrl: string;
}

/** How one share ended; a failure carries the reason the platform gave. */
export type ShareReport = { ok: true } | { ok: false; reason: string };

/**
 * The WeChat share bridge. `share` settles once per call and never rejects:
 * it resolves with one success-or-failure report (WeChat missing, the share
 * refused or cancelled are failures).
 */
export interface WechatShare {
  share(message: ShareMessage): Promise<ShareReport>;
}

/**
 * Native plugin contract (no WeChat SDK can be bundled into the web build;
 * the iOS and Android projects provide it under this name):
 *
 *   registerPlugin('WechatShare')
 *   share({ title, description, thumb, webpageUrl, media: 'webpage', scene: 'session' }): Promise<void>
 *     - sends a WXWebpageObject message to the chat scene (WXSceneSession),
 *       never to the moments timeline or the favourites;
 *     - the plugin downloads `thumb` itself and scales it under the SDK's 32 kB limit;
 *     - resolves when WeChat reports errCode 0;
 *     - rejects with { code, message } otherwise (-2 cancelled, WeChat not installed, …).
 */
interface WechatSharePlugin {
  share(options: ShareMessage & { media: 'webpage'; scene: 'session' }): Promise<void>;
}

export function nativeWechatShare(): WechatShare {
  const plugin = registerPlugin<WechatSharePlugin>('WechatShare');
  return {
    share: async (message) => {
      try {
        await plugin.share({ ...message, media: 'webpage', scene: 'session' });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

/** What the web build needs of the browser's Web Share API. */
export interface WebShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** Presents the sandbox share sheet and tells how it was closed. */
export type SheetOpener = (message: ShareMessage) => Promise<ShareSheetOutcome>;

/**
 * The web stand-in: the browser's own share sheet where it has one (the
 * description travels as the text, the thumbnail cannot), otherwise the
 * sandbox sheet that shows the message and lets the link be copied, so that
 * an invitation can be tried end to end in a browser.
 */
export function webShare(browser: WebShareApi | undefined, openSheet: SheetOpener): WechatShare {
  return {
    share: async (message) => {
      const data: ShareData = { title: message.title, text: message.description, url: message.webpageUrl };
      if (browser?.share && (browser.canShare?.(data) ?? true)) {
        try {
          await browser.share(data);
          return { ok: true };
        } catch (error) {
          return { ok: false, reason: reasonOf(error) };
        }
      }
      try {
        const outcome = await openSheet(message);
        return outcome === 'copied' ? { ok: true } : { ok: false, reason: '用户取消' };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  const record = (error ?? {}) as { message?: unknown; errStr?: unknown };
  return String(record.message ?? record.errStr ?? error ?? '');
}

/** Picked at start: the WeChat plugin on a phone, the browser's share or the sandbox sheet on the web. */
export const WECHAT_SHARE = new InjectionToken<WechatShare>('WeChat share bridge', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return nativeWechatShare();
    const modals = inject(MODALS);
    return webShare(globalThis.navigator, async (message) => {
      let outcome: ShareSheetOutcome = 'closed';
      const sheet = await modals.create({
        component: ShareSheet,
        componentProps: {
          view: { title: message.title, description: message.description, thumb: message.thumb, link: message.webpageUrl },
          done: (result: ShareSheetOutcome) => (outcome = result),
        },
        cssClass: 'share-sheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
      });
      await sheet.present();
      await sheet.onDidDismiss();
      return outcome;
    });
  },
});
