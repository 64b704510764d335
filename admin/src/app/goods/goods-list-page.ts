import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type Category, type GoodsRow } from '../back-office';
import { categoryOptions, LOW_STOCK } from './categories';

@Component({
  selector: 'bo-goods-list-page',
  imports: [
    FormsModule, MatButtonModule, MatCheckboxModule, MatChipsModule, MatFormFieldModule, MatInputModule, MatPaginatorModule,
    MatProgressBarModule, MatSelectModule, MatTableModule, RouterLink,
  ],
  templateUrl: './goods-list-page.html',
  styleUrl: './goods-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodsListPage implements OnInit {
  protected readonly office = inject(BackOffice);

  protected readonly columns = ['id', 'img', 'name', 'cate', 'price', 'stock', 'sales', 'flags', 'edit'];
  protected readonly lowStock = LOW_STOCK;
  protected readonly q = signal('');
  protected readonly cateId = signal(0);
  protected readonly onlyLow = signal(false);
  /** -1 all, 1 on sale, 0 off sale */
  protected readonly onSale = signal(-1);
  protected readonly page = signal(0);
  protected readonly size = signal(20);
  protected readonly rows = signal<GoodsRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  private readonly cates = signal<Category[]>([]);
  protected readonly cateOptions = computed(() => categoryOptions(this.cates()));

  ngOnInit() { void this.loadCategories(); void this.load(); }

  protected search(): void {
    this.page.set(0);
    void this.load();
  }

  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    void this.load();
  }

  private async loadCategories(): Promise<void> {
    this.cates.set(await this.office.categories().catch(() => []));
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.office.goods({ q: this.q(), cate_id: this.cateId(), low_stock: this.onlyLow(), on_sale: this.onSale(), p: this.page(), size: this.size() });
      this.rows.set(page.rows);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '商品加载失败');
    } finally {
      this.loading.set(false);
    }
  }
}
