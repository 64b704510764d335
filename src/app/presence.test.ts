/*
 * Drives injectPresence through a bare probe component by dispatching Ionic's view events on its
 * element by hand. A check taken with since belongs to one stay on the screen, while inFront tells
 * the present state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { injectPresence } from './presence';

@Component({ selector: 'app-probe', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Probe {
  readonly presence = injectPresence();
}

/**
 * A CustomEvent does not bubble unless asked to, so the event stays with the element it is
 * dispatched on.
 */
function moment(element: HTMLElement, name: string): void {
  element.dispatchEvent(new CustomEvent(name));
}

describe('presence of a screen', () => {
  function open() {
    const fixture = TestBed.createComponent(Probe);
    return { fixture, presence: fixture.componentInstance.presence, element: fixture.nativeElement as HTMLElement };
  }

  it('holds for an action until the screen is left, and stays false after the customer comes back', () => {
    const { presence, element } = open();
    const here = presence.since();
    expect([here(), presence.inFront()]).toEqual([true, true]);
    moment(element, 'ionViewWillLeave');
    expect([here(), presence.inFront()]).toEqual([false, false]);
    moment(element, 'ionViewWillEnter');
    // After the return the old check stays false, while inFront and a newly taken check are true.
    expect([here(), presence.inFront(), presence.since()()]).toEqual([false, true, true]);
  });

  it('ends with the screen', () => {
    const { fixture, presence } = open();
    const here = presence.since();
    fixture.destroy();
    expect([here(), presence.inFront()]).toEqual([false, false]);
  });

  it('is not left by moments of other screens', () => {
    const { presence } = open();
    const here = presence.since();
    // The body is an ancestor of the probe, so its leave event must not count as the probe's.
    moment(document.body, 'ionViewWillLeave');
    expect(here()).toBe(true);
  });
});
