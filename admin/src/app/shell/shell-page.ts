/*
 * Frames the signed-in pages: it brings in the side navigation, toolbar and router outlet, and
 * works out the label of the current merchant. Both the label and the logout go through
 * BackOffice, which holds the merchant.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { BackOffice } from '../back-office';

/**
 * A role missing here is shown by its raw name.
 */
const ROLE_NAMES: Record<string, string> = { owner: '店主', staff: '店员' };

@Component({
  selector: 'bo-shell-page',
  imports: [MatButtonModule, MatListModule, MatSidenavModule, MatToolbarModule, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './shell-page.html',
  styleUrl: './shell-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellPage {
  protected readonly office = inject(BackOffice);

  /**
   * Follows the merchant signal: login "lin" with role owner gives "lin（店主）", and no merchant
   * gives an empty text.
   */
  protected readonly who = computed(() => {
    const m = this.office.merchant();
    return m ? `${m.login}（${ROLE_NAMES[m.role] ?? m.role}）` : '';
  });

  protected logout(): void { void this.office.logout(); }
}
