import { Directive, input } from '@angular/core';

/** The neutral picture shown where a shop picture cannot be loaded. */
export const PLACEHOLDER = 'assets/imgs/placeholder.svg';

/**
 * `<img appFallback>`: a picture that fails to load shows the placeholder
 * instead of the browser's broken-image mark (`appFallback="<asset>"`: that
 * asset instead, such as the default avatar). The stand-in itself failing
 * leaves it alone, so a missing asset cannot loop.
 */
@Directive({
  selector: 'img[appFallback]',
  host: { '(error)': 'fallback($event)' },
})
export class PictureFallback {
  readonly appFallback = input<string>('');

  protected fallback(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.src.endsWith(PLACEHOLDER)) return;
    const own = this.appFallback();
    // a stand-in of its own that fails too (offline, not kept yet) gives way to the placeholder, which the app keeps
    const standIn = own && !img.src.endsWith(own) ? own : PLACEHOLDER;
    // a srcset would take precedence over the placeholder
    img.removeAttribute('srcset');
    img.src = standIn;
  }
}
