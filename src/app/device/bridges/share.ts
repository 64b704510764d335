import { DOCUMENT } from '@angular/common';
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
      const shared = await viaBrowser(browser, message);
      if (shared) return shared;
      try {
        const outcome = await openSheet(message);
        return outcome === 'copied' ? { ok: true } : { ok: false, reason: '用户取消' };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

/** The browser's own share sheet (the description travels as the text); nothing where it has none or refuses the data. */
async function viaBrowser(browser: WebShareApi | undefined, message: ShareMessage): Promise<ShareReport | undefined> {
  const data: ShareData = { title: message.title, text: message.description, url: message.webpageUrl };
  if (!browser?.share || !(browser.canShare?.(data) ?? true)) return undefined;
  try {
    await browser.share(data);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  const record = (error ?? {}) as { message?: unknown; errStr?: unknown };
  return String(record.message ?? record.errStr ?? error ?? '');
}

/** How sharing a link ended: shared, its address copied instead, or failed with the platform's reason. */
export type LinkShareReport = { ok: true; copied?: true } | { ok: false; reason: string };

/** A link's sharing: the chat card on a phone; on the web, the browser's share sheet or the address copied. */
export interface LinkShare {
  share(message: ShareMessage): Promise<LinkShareReport>;
}

/** What copying needs of the page: the asynchronous clipboard where the page may use it, else a selected field. */
export interface CopyPlace {
  clipboard?: { writeText(text: string): Promise<void> };
  document: Document;
}

/**
 * The web stand-in for sharing a link (a product): the browser's share sheet
 * where there is one, otherwise the address goes to the clipboard, which a
 * customer pastes into any chat. A page that may not use the clipboard API
 * (plain http on another host) still copies through a selected field.
 */
export function webShareOrCopy(browser: WebShareApi | undefined, place: CopyPlace): LinkShare {
  return {
    share: async (message) => {
      const shared = await viaBrowser(browser, message);
      if (shared) return shared;
      try {
        await copyText(message.webpageUrl, place);
        return { ok: true, copied: true };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

async function copyText(text: string, { clipboard, document }: CopyPlace): Promise<void> {
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // refused (no permission, page not focused): the selected field below still copies
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('复制失败');
}

/** Picked at start: the WeChat plugin on a phone, the browser's share or the copied address on the web. */
export const LINK_SHARE = new InjectionToken<LinkShare>('link share', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return nativeWechatShare();
    const document = inject(DOCUMENT);
    const navigator = document.defaultView?.navigator;
    return webShareOrCopy(navigator, { clipboard: navigator?.clipboard, document });
  },
});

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
