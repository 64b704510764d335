import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, input, signal } from '@angular/core';

/**
 * A strip of pictures swiped one at a time, with a dot per slide under it.
 * The screen projects the slides (one element each) and says how many there
 * are. `look`: "banner" for an advertisement (rounded, 750:300, a slide per
 * swipe however hard), "gallery" for a product's square pictures edge to edge.
 * `focusable`: the strip takes the keyboard focus itself, for slides that
 * take none of their own.
 */
@Component({
  selector: 'app-carousel',
  template: `
    <div #strip class="banner__strip" role="region" [attr.aria-label]="label()" [attr.tabindex]="focusable() ? 0 : null" (scroll)="onScroll(strip)">
      <ng-content />
    </div>
    @if (count() > 1) {
      <div class="banner__dots" aria-hidden="true">
        @for (dot of dots(); track dot) {
          <i [class.on]="dot === slide()"></i>
        }
      </div>
    }
  `,
  // the slides are the screen's elements: these rules reach them under the host's name
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-carousel {
      display: block;
      position: relative;
    }

    app-carousel .banner__strip {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;

      &::-webkit-scrollbar {
        display: none;
      }

      > * {
        flex: 0 0 100%;
        scroll-snap-align: start;
      }
    }

    app-carousel .banner__dots {
      position: absolute;
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
      pointer-events: none;

      i {
        height: 6px;
        border-radius: 3px;
        transition: width 0.2s;
      }
    }

    app-carousel.carousel--banner {
      .banner__strip {
        overscroll-behavior-x: contain;
        border-radius: 12px;
        aspect-ratio: 750 / 300;
        background: #e8efe9;

        > * {
          scroll-snap-stop: always;
        }

        img {
          display: block;
          width: 100%;
          height: 100%;
          object-fit: cover;
        }
      }

      .banner__dots {
        bottom: 10px;
        gap: 5px;

        i {
          width: 6px;
          background: rgba(255, 255, 255, 0.6);
        }

        .on {
          width: 14px;
          background: #fff;
        }
      }
    }

    app-carousel.carousel--gallery {
      background: #fff;

      .banner__strip > * {
        width: 100%;
        height: auto;
        aspect-ratio: 1;
        object-fit: cover;
        background: #f0f0f0;
      }

      .banner__dots {
        bottom: 12px;
        gap: 6px;

        i {
          width: 6px;
          background: rgba(255, 255, 255, 0.7);
          box-shadow: 0 0 2px rgba(0, 0, 0, 0.25);
        }

        .on {
          width: 16px;
          background: var(--teal);
        }
      }
    }
  `,
  host: { '[class.carousel--banner]': 'look() === "banner"', '[class.carousel--gallery]': 'look() === "gallery"' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Carousel {
  /** the accessible name of the strip */
  readonly label = input.required<string>();
  /** how many slides the screen projects */
  readonly count = input.required<number>();
  readonly look = input<'banner' | 'gallery'>('banner');
  readonly focusable = input(false);

  /** the slide in view, for the dots */
  protected readonly slide = signal(0);
  protected readonly dots = computed(() => Array.from({ length: this.count() }, (_, index) => index));

  protected onScroll(strip: HTMLElement): void {
    const width = strip.clientWidth;
    if (width > 0) this.slide.set(Math.round(strip.scrollLeft / width));
  }
}
