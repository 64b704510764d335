/*
 * Shows the products page by page, narrowed by search text, category, low stock and sale state.
 * The filters live in signals that the list's fetch callback reads, and the categories for the
 * filter load separately from the rows.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, type Category, type GoodsRow } from '../back-office';
import { ListStatus } from '../list-status';
import { PagedList } from '../paged-list';
import { categoryOptions, LOW_STOCK } from './categories';

@Component({
  selector: 'bo-goods-list-page',
  imports: [
    FormsModule, ListStatus, MatButtonModule, MatCheckboxModule, MatChipsModule, MatFormFieldModule, MatInputModule, MatPaginatorModule,
    MatSelectModule, MatTableModule, RouterLink,
  ],
  templateUrl: './goods-list-page.html',
  styleUrl: './goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodsListPage implements OnInit {
  protected readonly office = inject(BackOffice);

  protected readonly columns = ['id', 'img', 'name', 'cate', 'price', 'stock', 'sales', 'flags', 'edit'];
  /**
   * The shared bound, made a field so that the template can reach it.
   */
  protected readonly lowStock = LOW_STOCK;
  protected readonly q = signal('');
  protected readonly cateId = signal(0);
  protected readonly onlyLow = signal(false);
  /** -1 all, 1 on sale, 0 off sale */
  protected readonly onSale = signal(-1);
  /**
   * The filters are read when the callback runs, so changing a signal does not fetch by itself;
   * the next page asked for uses the values of that moment.
   */
  protected readonly list = new PagedList<GoodsRow>((p, size) => this.office.goods({ q: this.q(), cate_id: this.cateId(), low_stock: this.onlyLow(), on_sale: this.onSale(), p, size }), '商品加载失败');
  private readonly cates = signal<Category[]>([]);
  /**
   * Worked out again whenever the categories arrive, so the filter starts with no categories from
   * the server.
   */
  protected readonly cateOptions = computed(() => categoryOptions(this.cates()));

  ngOnInit() { void this.loadCategories(); void this.list.load(); }

  private async loadCategories(): Promise<void> {
    // If the categories can't be read the list stays empty, and the products still load.
    this.cates.set(await this.office.categories().catch(() => []));
  }
}
