import { Directive } from '@angular/core';

/** The neutral picture shown where a shop picture cannot be loaded. */
export const PLACEHOLDER = 'assets/imgs/placeholder.svg';

/**
 * `<img appFallback>`: a picture that fails to load shows the placeholder
 * instead of the browser's broken-image mark. The placeholder itself failing
 * leaves it alone, so a missing asset cannot loop.
 */
@Directive({
  selector: 'img[appFallback]',
  host: { '(error)': 'fallback($event)' },
})
export class PictureFallback {
  protected fallback(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.src.endsWith(PLACEHOLDER)) return;
    // a srcset would take precedence over the placeholder
    img.removeAttribute('srcset');
    img.src = PLACEHOLDER;
  }
}
