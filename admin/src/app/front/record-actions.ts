import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/**
 * The buttons of one record of the shop's front: save (the form's submit),
 * remove, and a place up or down. `label` names the record for a screen reader
 * ("品牌图 营养补给季").
 */
@Component({
  selector: 'bo-record-actions',
  imports: [MatButtonModule],
  template: `
    <button mat-flat-button type="submit" [disabled]="busy()">保存</button>
    <button mat-button type="button" class="remove" [disabled]="busy()" [attr.aria-label]="'删除' + label()" (click)="remove.emit()">删除</button>
    <button mat-stroked-button type="button" [disabled]="busy() || first()" [attr.aria-label]="'上移' + label()" (click)="move.emit(-1)">上移</button>
    <button mat-stroked-button type="button" [disabled]="busy() || last()" [attr.aria-label]="'下移' + label()" (click)="move.emit(1)">下移</button>
  `,
  styles: '.remove { color: var(--mat-sys-error); }',
  host: { class: 'actions' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordActions {
  readonly busy = input.required<boolean>();
  readonly label = input.required<string>();
  readonly first = input(false);
  readonly last = input(false);
  readonly remove = output();
  readonly move = output<-1 | 1>();
}
