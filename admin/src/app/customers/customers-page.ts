import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type CustomerRow } from '../back-office';
import { dateTime } from '../orders/order-text';

@Component({
  selector: 'bo-customers-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './customers-page.html',
  styleUrl: '../goods/goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['phone', 'nick', 'balance', 'jifen', 'orders', 'created', 'open'];
  protected readonly time = dateTime;
  protected readonly q = signal('');
  protected readonly page = signal(0);
  protected readonly size = signal(20);
  protected readonly rows = signal<CustomerRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected search(): void {
    this.page.set(0);
    void this.load();
  }

  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    void this.load();
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.office.customers({ q: this.q().trim(), p: this.page(), size: this.size() });
      this.rows.set(page.rows);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '用户加载失败');
    } finally {
      this.loading.set(false);
    }
  }
}
