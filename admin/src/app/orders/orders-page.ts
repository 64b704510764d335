/*
 * Lists the orders page by page, by state and search text. The tabs and the search box set signals
 * that the fetch callback reads, so a change shows only once the list is asked again; `choose`
 * does both for the tabs.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, type OrderRow } from '../back-office';
import { ListStatus } from '../list-status';
import { ListTabs } from '../list-tabs';
import { PagedList } from '../paged-list';
import { CHANNEL_NAMES, dateTime, STATE_NAMES, STATE_TABS } from './order-text';

@Component({
  selector: 'bo-orders-page',
  imports: [
    FormsModule, ListStatus, ListTabs, MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule,
    MatTableModule, RouterLink,
  ],
  templateUrl: './orders-page.html',
  styleUrl: '../goods/goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['no', 'created', 'buyer', 'total', 'state', 'tracking', 'open'];
  /**
   * Pairs each state with its text: -1 becomes "全部" and 3 becomes "待发货". The order of STATE_TABS
   * is the order of the tabs.
   */
  protected readonly tabs = STATE_TABS.map((s) => [s as number, s < 0 ? '全部' : (STATE_NAMES[s] ?? String(s))] as const);
  protected readonly stateName = (s: number) => STATE_NAMES[s] ?? String(s);
  protected readonly channelName = (c: string) => CHANNEL_NAMES[c] ?? c;
  protected readonly time = dateTime;
  /**
   * The page opens on the orders waiting to be shipped, not on all of them.
   */
  protected readonly state = signal(3);
  protected readonly q = signal('');
  protected readonly list = new PagedList<OrderRow>((p, size) => this.office.orders({ state: this.state(), q: this.q().trim(), p, size }), '订单加载失败');

  ngOnInit() { void this.list.load(); }

  protected choose(state: number): void {
    // Set before the search, since the callback takes the state from this signal when it runs.
    this.state.set(state);
    this.list.search();
  }
}
