import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import type { PagedList } from './paged-list';

/** Above a console list: a bar while it loads, and why it failed. */
@Component({
  selector: 'bo-list-status',
  imports: [MatProgressBarModule],
  template: `
    @if (list().loading()) {
      <mat-progress-bar mode="indeterminate" [attr.aria-label]="loading()" />
    }
    @if (list().error()) {
      <p class="error" role="alert">{{ list().error() }}</p>
    }
  `,
  styles: `:host { display: block; } .error { color: var(--mat-sys-error); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStatus {
  readonly list = input.required<PagedList<unknown>>();
  /** what the bar says it loads, e.g. "正在加载订单" */
  readonly loading = input.required<string>();
}
