/*
 * Draws a single button, labelled from the shared look texts, that brings the customer to the tab
 * screen and then to the tab at index 0.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { injectNav } from './nav';
import { LOOK_TEXTS } from '../../theme/looks';

/** The way on from an empty list: back to the tab screen, on the home tab. */
@Component({
  selector: 'app-go-shopping',
  template: `<button type="button" class="go" data-replay="go-shopping" (click)="go()">{{ texts.goShopping }}</button>`,
  styles: `
    :host { display: flex; justify-content: center; margin-top: 18px; }
    .go { min-width: 132px; height: 40px; padding: 0 24px; border: 1px solid #3b7772; border-radius: 20px; background: #fff;
      color: #2f625e; font-size: 15px; letter-spacing: 1px; }
    .go:active { background: #eef6f5; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoShopping {
  private readonly nav = injectNav();
  protected readonly texts = LOOK_TEXTS;

  /**
   * The tab is switched only after the move to the tab screen has settled; if that move rejects,
   * no switch follows.
   */
  protected async go(): Promise<void> {
    await this.nav.toTabScreen();
    this.nav.switchTab(0);
  }
}
