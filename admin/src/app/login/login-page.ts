/*
 * Signs a merchant in with account and password and then leaves for another page. The answer to
 * the login decides which one, and a failure stays here as a message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { BackOffice, Refused } from '../back-office';

@Component({
  selector: 'bo-login-page',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './login-page.html',
  styleUrl: '../password/entry-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly office = inject(BackOffice);
  private readonly router = inject(Router);

  protected readonly login = signal('');
  protected readonly pwd = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    if (this.busy()) return;
    // The account is trimmed but the password is not, as spaces may belong to it.
    if (!this.login().trim() || !this.pwd()) {
      this.error.set('请输入账号和密码');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const merchant = await this.office.login(this.login().trim(), this.pwd());
      // A merchant who must change the password goes to that page before the overview.
      await this.router.navigateByUrl(merchant.must_change === 1 ? '/password' : '/overview');
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '登录失败，请稍后再试');
    } finally {
      // Runs after a failure too, so the form can be sent again.
      this.busy.set(false);
    }
  }
}
