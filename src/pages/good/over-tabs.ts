import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';

/**
 * Lifts its element out of the screen into `ion-app`, so that a panel that
 * "covers the whole screen" covers the tab bar too: a tab's screen is laid out
 * inside the tabs, under the bar's stacking. Bindings keep working where the
 * element goes; it is removed with the view.
 */
@Directive({ selector: '[appOverTabs]' })
export class OverTabs implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.element.ownerDocument.querySelector('ion-app')?.appendChild(this.element);
  }

  ngOnDestroy(): void {
    this.element.remove();
  }
}
