/*
 * Checks which address an image ends up with after one or more failed loads. The `error` events
 * are dispatched by hand and the tests run without awaiting, so no real network failure can slip
 * in between the steps.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PLACEHOLDER, PictureFallback } from './picture-fallback';

@Component({
  imports: [PictureFallback],
  template: '<img appFallback src="http://127.0.0.1:9/none.png" alt="" />',
})
class Host {}

@Component({
  imports: [PictureFallback],
  template: '<img appFallback="assets/imgs/avatar.png" src="http://127.0.0.1:9/me.jpg" alt="" />',
})
class OwnStandIn {}

describe('PictureFallback', () => {
  it('swaps a failed picture for the placeholder once', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.src.endsWith(PLACEHOLDER)).toBe(true);
    // Spied on after the first swap, so that just the second error counts. Comparing `src` would
    // miss a repeated assignment of the same address, which is what could start a loop.
    const set = vi.spyOn(img, 'src', 'set');
    img.dispatchEvent(new Event('error'));
    expect(set).not.toHaveBeenCalled();
  });

  it('gives a picture its own stand-in first, then the placeholder if that fails too', () => {
    const fixture = TestBed.createComponent(OwnStandIn);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      img.dispatchEvent(new Event('error'));
      // `src` reads back as an absolute address; cutting up to `/assets/` makes it comparable with
      // the relative paths.
      seen.push(img.src.replace(/^.*?\/assets\//, 'assets/'));
    }
    expect(seen).toEqual(['assets/imgs/avatar.png', PLACEHOLDER, PLACEHOLDER]);
  });
});
