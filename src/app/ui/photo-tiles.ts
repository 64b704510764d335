/*
 * Draws one tile per picked picture and leaves every change to the object passed in as `picks`.
 * The component keeps no list of its own: the template reads `pictures()` and `max`, and a tap
 * calls `remove(i)` or `add()` on that same object. The numbers come from the position, so
 * removing the first of three pictures renumbers the other two as 1 and 2.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { injectPhotoPicks } from '../account/photo-upload';

/** The photos picked for a request, each with its remove control, and the tile that adds one while fewer than the most. */
@Component({
  selector: 'app-photo-tiles',
  template: `
    <div class="photos">
      @for (p of picks().pictures(); track p.name; let i = $index) {
        <div class="photo">
          <img class="photo__img" [src]="p.shown" [alt]="label() + (i + 1)" />
          <button type="button" class="photo__remove" [attr.aria-label]="'删除' + label() + (i + 1)" (click)="picks().remove(i)">×</button>
        </div>
      }
      @if (picks().pictures().length < picks().max) {
        <button type="button" class="photo photo--add" (click)="picks().add()">
          <span class="photo__plus" aria-hidden="true">+</span>
          <span>添加图片</span>
        </button>
      }
    </div>
  `,
  styles: `
    .photos { display: flex; gap: 10px; }
    .photo { position: relative; width: 88px; height: 88px; border-radius: 8px; overflow: hidden; }
    .photo__img { width: 100%; height: 100%; object-fit: cover; }
    .photo__remove {
      position: absolute; top: 2px; right: 2px; width: 28px; height: 28px; border: 0; border-radius: 50%;
      background: rgba(0, 0, 0, 0.55); color: #ffffff; font-size: 18px; line-height: 28px;
    }
    .photo--add {
      display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
      border: 1px dashed #bbbbbb; background: #fafafa; color: #666666; font: inherit; font-size: 12px;
    }
    .photo__plus { font-size: 28px; line-height: 1; color: #8a8a8a; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoTiles {
  /**
   * The type is taken from what `injectPhotoPicks` returns, through a type-only import, so this
   * component loads no code of the upload module. The caller creates the picks and hands them
   * over; a change to their shape shows up here at compile time.
   */
  readonly picks = input.required<ReturnType<typeof injectPhotoPicks>>();
  /** what each picture is, numbered after it: "凭证图片1" */
  readonly label = input.required<string>();
}
