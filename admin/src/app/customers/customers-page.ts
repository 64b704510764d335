/*
 * Shows the customers as a paged table filtered by one search text. The template binds to `list`,
 * a `PagedList` that is given the way to fetch a page and the message for a failed load. The
 * search text lives in the signal `q`, outside the list, and meets it again only at the fetch. The
 * first load starts in `ngOnInit`.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, type CustomerRow } from '../back-office';
import { ListStatus } from '../list-status';
import { PagedList } from '../paged-list';
import { dateTime } from '../orders/order-text';

@Component({
  selector: 'bo-customers-page',
  imports: [FormsModule, ListStatus, MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatTableModule, RouterLink],
  templateUrl: './customers-page.html',
  styleUrl: '../goods/goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage implements OnInit {
  private readonly office = inject(BackOffice);

  protected readonly columns = ['phone', 'nick', 'balance', 'jifen', 'orders', 'created', 'open'];
  protected readonly time = dateTime;
  protected readonly q = signal('');
  /**
   * Reads `q` when a page is fetched, not when the field is made, so a fetch sends the text as it
   * then stands, trimmed: " 138 " goes out as "138".
   */
  protected readonly list = new PagedList<CustomerRow>((p, size) => this.office.customers({ q: this.q().trim(), p, size }), '用户加载失败');

  ngOnInit() { void this.list.load(); }
}
