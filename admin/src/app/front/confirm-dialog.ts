/*
 * Asks the user to confirm a step, with the wording handed in by the opener as `ConfirmText`. The
 * two buttons close it with false or true, while Escape or a click outside closes it with
 * undefined. An opener must therefore go ahead on true alone, as `FrontRecords.remove` does with
 * `yes === true`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface ConfirmText {
  title: string;
  text: string;
  /** the confirming button's text */
  action: string;
}

/** A question before a step that cannot be undone; closes with true when confirmed. */
@Component({
  selector: 'bo-confirm-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">取消</button>
      <button mat-flat-button type="button" class="danger" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
  styles: '.danger { --mat-button-filled-container-color: var(--mat-sys-error); --mat-button-filled-label-text-color: var(--mat-sys-on-error); }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  /**
   * `inject<ConfirmText>` only asserts the type: the opener must pass all three texts.
   */
  protected readonly data = inject<ConfirmText>(MAT_DIALOG_DATA);
}
