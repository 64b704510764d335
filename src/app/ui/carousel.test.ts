/*
 * Renders the carousel inside a small host screen and checks it through the DOM. `build` sets the
 * host's signals before the first change detection and hands back the strip with a function that
 * reads the dots afresh, one boolean per dot. The cases then scroll the strip or vary the inputs.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Carousel } from './carousel';

@Component({
  imports: [Carousel],
  template: `
    <app-carousel label="广告" [count]="slides().length" [focusable]="focusable()">
      @for (slide of slides(); track slide) {
        <img [src]="slide" alt="" />
      }
    </app-carousel>
  `,
})
class Host {
  readonly slides = signal(['a.png', 'b.png', 'c.png']);
  readonly focusable = signal(false);
}

describe('Carousel', () => {
  function build(slides: string[], focusable = false) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.slides.set(slides);
    fixture.componentInstance.focusable.set(focusable);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const strip = element.querySelector<HTMLElement>('[role="region"]')!;
    const dots = () => [...element.querySelectorAll('.banner__dots i')].map((dot) => dot.classList.contains('on'));
    return { fixture, strip, dots };
  }

  it('names the strip, holds the slides and marks the slide in view among the dots as it scrolls', () => {
    const { fixture, strip, dots } = build(['a.png', 'b.png', 'c.png']);
    expect(strip.getAttribute('aria-label')).toBe('广告');
    expect(strip.querySelectorAll('img')).toHaveLength(3);
    expect(dots()).toEqual([true, false, false]);
    // clientWidth has no setter, so the width is defined on the element itself.
    Object.defineProperty(strip, 'clientWidth', { value: 390 });
    // 680 / 390 is 1.74 and rounds to 2, so the third dot lights before its slide has fully
    // arrived.
    strip.scrollLeft = 2 * 390 - 100;
    strip.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(dots()).toEqual([false, false, true]);
  });

  it.each([
    ['one slide', ['a.png'], 0],
    ['no slide', [], 0],
    ['two slides', ['a.png', 'b.png'], 2],
  ])('%s: %i dots', (_, slides, count) => {
    expect(build(slides).dots()).toHaveLength(count);
  });

  it('keeps the scroll position it had while the strip has no width yet', () => {
    const { fixture, strip, dots } = build(['a.png', 'b.png']);
    // At width 0 the division would give NaN and no dot would match; the handler skips it and
    // slide 0 stays marked.
    strip.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(dots()).toEqual([true, false]);
  });

  it.each([
    [false, null],
    [true, '0'],
  ])('focusable %s: tabindex %s', (focusable, tabindex) => {
    // A null binding removes the attribute, which getAttribute reports as null.
    expect(build(['a.png'], focusable).strip.getAttribute('tabindex')).toBe(tabindex);
  });
});
