/*
 * Changes the signed-in merchant's password and then moves on to the overview. The form's values
 * sit in signals; save compares the two new entries in the browser, and only a matching pair goes
 * to BackOffice. A Refused error shows its own message, any other failure a general one.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';

import { BackOffice, Refused } from '../back-office';

@Component({
  selector: 'bo-password-page',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './password-page.html',
  styleUrl: './entry-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordPage {
  private readonly office = inject(BackOffice);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);

  protected readonly old = signal('');
  protected readonly pwd = signal('');
  protected readonly again = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * False while no merchant is known, since undefined is not 1. The route guard makes the same
   * comparison to send a merchant here.
   */
  protected readonly firstTime = computed(() => this.office.merchant()?.must_change === 1);

  protected async save(): Promise<void> {
    // A second submit during a running one is dropped; the finally block lifts this again, also
    // after a failure.
    if (this.busy()) return;
    if (this.pwd() !== this.again()) {
      this.error.set('两次输入的新密码不一致');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.office.changePassword(this.old(), this.pwd());
      this.snack.open('密码已修改', undefined, { duration: 3000 });
      // The guard on this route returns a merchant whose must_change is still 1, so the change has
      // to be finished first.
      await this.router.navigateByUrl('/overview');
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '修改失败，请稍后再试');
    } finally {
      this.busy.set(false);
    }
  }
}
