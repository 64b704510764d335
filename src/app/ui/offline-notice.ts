import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { Connectivity, OFFLINE_MESSAGE } from '../device/connectivity';
import { reloadFront } from '../shell/front-screen';
import { Shell } from '../shell/nav';

/**
 * The offline message with its retry. Trying again builds the screen in front
 * again where it stands (the stacks beneath and the address stay), so its
 * loads run afresh; the message goes once the shop answers.
 */
@Component({
  selector: 'app-offline-notice',
  template: `
    <div class="offline" role="alert">
      <span class="offline__text">{{ message }}</span>
      <button class="offline__retry" type="button" (click)="retry()">重试</button>
    </div>
  `,
  styles: `
    .offline { position: fixed; z-index: 30000; left: 12px; right: 12px; top: calc(env(safe-area-inset-top) + 60px);
      display: flex; align-items: center; gap: 12px; padding: 12px 12px 12px 16px; border-radius: 12px;
      background: rgba(34, 34, 34, .92); color: #fff; font-size: 14px; line-height: 1.4; box-shadow: 0 4px 16px rgba(0, 0, 0, .2); }
    .offline__text { flex: 1; }
    .offline__retry { flex: none; min-height: 36px; padding: 0 16px; border: 0; border-radius: 18px; background: #07c57f; color: #fff; font: inherit; font-weight: 600; }
    .offline__retry:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNotice {
  private readonly connectivity = inject(Connectivity);
  private readonly shell = inject(Shell);

  readonly message = OFFLINE_MESSAGE;

  retry(): void {
    this.connectivity.retried();
    void reloadFront(this.shell).catch((error: unknown) => console.error('the screen could not be loaded again', error));
  }
}
