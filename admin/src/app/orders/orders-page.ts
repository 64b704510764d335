import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type OrderRow } from '../back-office';
import { CHANNEL_NAMES, dateTime, STATE_NAMES, STATE_TABS } from './order-text';

@Component({
  selector: 'bo-orders-page',
  imports: [
    FormsModule, MatButtonModule, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatProgressBarModule,
    MatTableModule, RouterLink,
  ],
  templateUrl: './orders-page.html',
  styleUrl: '../goods/goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['no', 'created', 'buyer', 'total', 'state', 'tracking', 'open'];
  protected readonly tabs = STATE_TABS;
  protected readonly stateName = (s: number) => (s < 0 ? '全部' : (STATE_NAMES[s] ?? String(s)));
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;
  protected readonly time = dateTime;
  protected readonly state = signal(3);
  protected readonly q = signal('');
  protected readonly page = signal(0);
  protected readonly size = signal(20);
  protected readonly rows = signal<OrderRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected choose(state: number): void {
    this.state.set(state);
    this.search();
  }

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
      const page = await this.office.orders({ state: this.state(), q: this.q().trim(), p: this.page(), size: this.size() });
      this.rows.set(page.rows);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '订单加载失败');
    } finally {
      this.loading.set(false);
    }
  }
}
