import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';

/** A list's states as one row of toggles above it; choosing one asks the list again. */
@Component({
  selector: 'bo-list-tabs',
  imports: [MatButtonToggleModule],
  template: `
    <mat-button-toggle-group [value]="value()" (change)="chosen.emit($event.value)" [attr.aria-label]="label()" hideSingleSelectionIndicator>
      @for (t of tabs(); track t[0]) {
        <mat-button-toggle [value]="t[0]">{{ t[1] }}</mat-button-toggle>
      }
    </mat-button-toggle-group>
  `,
  styles: `:host { display: block; margin-bottom: 16px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListTabs<T extends string | number> {
  /** each tab's value and its text */
  readonly tabs = input.required<readonly (readonly [T, string])[]>();
  readonly value = input.required<T>();
  /** what the row chooses, e.g. "订单状态" */
  readonly label = input.required<string>();
  readonly chosen = output<T>();
}
