/*
 * Presents a share message with its link and lets the customer copy that link. Copying and closing
 * are separate steps: a successful copy tells the opener at once through a callback but leaves the
 * sheet open, with the labels changed to match. Closing only dismisses the modal and passes no
 * outcome, so an opener that has heard nothing by then has to take the sheet as closed without
 * copying.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { MODALS } from '../../shell/modals';

/** How the sheet was left: after the link was copied, or closed without. */
export type ShareSheetOutcome = 'copied' | 'closed';

/**
 * The display data, fixed by the opener; `link` is both shown in the text field and written to the
 * clipboard.
 */
export interface ShareSheetView {
  title: string;
  description: string;
  /**
   * Used directly as the image's `src`, so it has to be an address the page can load.
   */
  thumb: string;
  link: string;
}

/**
 * The sandbox share sheet of the web build: the message as WeChat would show
 * it in a chat, its link, and a control that copies the link. It stands where
 * WeChat's own picker would be, so it is styled like WeChat, not like the shop.
 */
@Component({
  selector: 'app-share-sheet',
  template: `
    <section class="share" role="dialog" aria-labelledby="share-title">
      <header class="share__head">
        <span class="share__logo" aria-hidden="true">微</span>
        <span id="share-title" class="share__title">发送给朋友</span>
        <span class="share__tag">沙箱</span>
      </header>
      <article class="share__card" aria-label="分享内容">
        <p class="share__msg-title">{{ view().title }}</p>
        <div class="share__body">
          <p class="share__desc">{{ view().description }}</p>
          <img class="share__thumb" [src]="view().thumb" width="52" height="52" alt="分享缩略图" />
        </div>
      </article>
      <label class="share__label" for="share-link">邀请链接</label>
      <textarea id="share-link" class="share__link" rows="2" readonly [value]="view().link" (focus)="selectLink($event)"></textarea>
      <p class="share__status" role="status">{{ status() }}</p>
      <button type="button" class="share__copy" (click)="copy()">{{ copied() ? '已复制链接' : '复制链接' }}</button>
      <button type="button" class="share__close" (click)="close()">{{ copied() ? '完成' : '取消' }}</button>
    </section>
  `,
  styles: `
    ion-modal.share-sheet { --height: auto; --border-radius: 14px; }
    ion-modal.share-sheet .ion-page { position: relative; display: block; contain: content; }
    .share { padding: 18px 20px calc(20px + env(safe-area-inset-bottom)); background: #fff; color: #1f1f1f; font-size: 15px; }
    .share__head { display: flex; align-items: center; gap: 8px; margin-bottom: 16px; }
    .share__logo { display: inline-flex; align-items: center; justify-content: center; width: 26px; height: 26px; border-radius: 6px; background: #07c160; color: #fff; font-size: 14px; font-weight: 700; }
    .share__title { font-size: 16px; font-weight: 600; }
    .share__tag { margin-left: auto; padding: 2px 8px; border-radius: 10px; background: #fff3e0; color: #a85800; font-size: 12px; }
    .share__card { padding: 12px; border-radius: 8px; background: #f7f7f7; }
    .share__msg-title { margin: 0 0 8px; font-size: 15px; line-height: 1.4; color: #1f1f1f; word-break: break-all; }
    .share__body { display: flex; gap: 10px; align-items: flex-start; }
    .share__desc { flex: 1; margin: 0; font-size: 13px; line-height: 1.5; color: #6f6f6f; }
    .share__thumb { flex: none; width: 52px; height: 52px; border-radius: 4px; object-fit: cover; background: #eee; }
    .share__label { display: block; margin: 16px 0 6px; color: #6f6f6f; font-size: 13px; }
    .share__link { box-sizing: border-box; width: 100%; padding: 10px; border: 1px solid #e5e5e5; border-radius: 6px; background: #fafafa; color: #333; font: 13px/1.4 monospace; resize: none; word-break: break-all; }
    .share__status { min-height: 1.4em; margin: 6px 0 10px; color: #05763b; font-size: 13px; }
    .share button { display: flex; align-items: center; justify-content: center; width: 100%; min-height: 46px; border: 0; border-radius: 8px; font-size: 16px; font-family: inherit; }
    .share__copy { background: #06803f; color: #fff; font-weight: 600; }
    .share__close { margin-top: 10px; background: #f5f5f5; color: #555; }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShareSheet {
  /**
   * Null when the component is rendered without an Ionic modal around it; `close` then goes
   * through the modal service.
   */
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly modals = inject(MODALS);

  /**
   * Required, so the component cannot render until the opener has set it, whereas `done` falls
   * back to a function that does nothing.
   */
  readonly view = input.required<ShareSheetView>();
  /** told once the link is copied; the opener reads it when the sheet is gone */
  readonly done = input<(outcome: ShareSheetOutcome) => void>(() => undefined);

  /**
   * Set after the first successful copy and not taken back. It switches the button labels: the
   * copy button then says the link was copied, and the other changes from cancel to finish.
   */
  protected readonly copied = signal(false);
  /**
   * Text of the live status line, which screen readers announce when it changes. It starts empty,
   * and the styles reserve a line's height so the buttons do not jump when text appears.
   */
  protected readonly status = signal('');

  /**
   * May run more than once, as the button stays enabled; each success calls `done` again, so the
   * opener's callback has to tolerate repeats.
   */
  protected async copy(): Promise<void> {
    try {
      // Browsers may refuse clipboard access, and outside a secure context `navigator.clipboard`
      // is undefined. Both cases end in the catch, because the property is read inside the try as
      // well.
      await navigator.clipboard.writeText(this.view().link);
    } catch {
      // The failure is shown to the customer and not reported to the opener: the sheet stays open
      // with the link still selectable, so it can be copied by hand.
      this.status.set('无法写入剪贴板，请长按链接手动复制');
      return;
    }
    // Set only after the write has resolved, so neither the label nor the opener hears of a copy
    // that did not happen.
    this.copied.set(true);
    this.status.set('链接已复制，粘贴到微信聊天即可发送');
    // The first call reads the input signal, the second invokes the function it holds. It happens
    // now and not on closing, so the outcome is known however the sheet is then dismissed.
    this.done()('copied');
  }

  /**
   * A readonly field can still take focus, and selecting the whole text at that moment spares the
   * customer from marking a long link by hand.
   */
  protected selectLink(event: Event): void {
    (event.target as HTMLTextAreaElement).select();
  }

  /**
   * Passes no data to the dismissal: whether the link was copied has already gone through `done`.
   */
  protected async close(): Promise<void> {
    await (this.sheet ? this.sheet.dismiss() : this.modals.dismiss());
  }
}
