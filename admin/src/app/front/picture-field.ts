import { ChangeDetectionStrategy, Component, computed, inject, input, model, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { BackOffice, Refused } from '../back-office';

/** Where the console finds a picture a record names: the app's own icons, or the uploads folder. */
export const pictureSrc = (img: string) => (img.startsWith('assets/') ? `/${img}` : `/Uploads/${img}`);

/**
 * A record's picture and the button that uploads another: stored at once with the same
 * decoding and resizing as goods pictures, named by the record once its form is saved.
 */
@Component({
  selector: 'bo-picture-field',
  imports: [MatButtonModule],
  template: `
    <div class="pic" [style.width.px]="width()" [style.aspect-ratio]="width() + ' / ' + height()">
      @if (img()) {
        <img [src]="src()" [alt]="label()" [width]="width()" [height]="height()" />
      } @else {
        <span>{{ width() < 100 ? '无图片' : '未上传图片' }}</span>
      }
    </div>
    @if (!locked()) {
      <input #file class="file" type="file" accept="image/jpeg,image/png,image/webp" tabindex="-1" aria-hidden="true" (change)="pick(file)" />
      <button mat-stroked-button type="button" [disabled]="uploading()" [attr.aria-label]="action() + '：' + label()" (click)="file.click()">
        {{ uploading() ? '正在上传…' : action() }}
      </button>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; align-items: flex-start; }
    .pic { display: grid; place-items: center; overflow: hidden; border-radius: 8px; background: var(--mat-sys-surface-container); }
    .pic img { width: 100%; height: 100%; object-fit: cover; }
    .pic span { color: var(--mat-sys-on-surface-variant); font: var(--mat-sys-body-small); }
    .file { position: absolute; width: 1px; height: 1px; opacity: 0; pointer-events: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureField {
  private readonly office = inject(BackOffice);

  /** the picture's name under the uploads folder (or an app icon's path); empty for none */
  readonly img = model.required<string>();
  /** what the picture shows, said in words: its alt text and the button's name */
  readonly label = input.required<string>();
  readonly width = input(160);
  readonly height = input(64);
  /** shown only: the merchant may not change it */
  readonly locked = input(false);
  /** an upload refused, in the server's words */
  readonly failed = output<string>();

  protected readonly uploading = signal(false);
  protected readonly src = computed(() => pictureSrc(this.img()));
  protected readonly action = computed(() => (this.img() ? '更换图片' : '上传图片'));

  protected async pick(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file || this.uploading()) return;
    this.uploading.set(true);
    try {
      this.img.set(await this.office.uploadPicture(file));
    } catch (error) {
      this.failed.emit(error instanceof Refused ? error.message : '上传失败，请稍后再试');
    } finally {
      this.uploading.set(false);
    }
  }
}
