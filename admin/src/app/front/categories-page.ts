import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';

import { BackOffice, Refused, type Category } from '../back-office';

interface Draft {
  cate: string;
  sort: string;
  hot: boolean;
}

const draftOf = (c: Category): Draft => ({ cate: c.cate, sort: String(c.sort), hot: c.hot === 1 });
const blank = (): Draft => ({ cate: '', sort: '0', hot: false });

/** The two levels of categories: each top-level one with its sub-categories, renamed, sorted, made hot, added to. */
@Component({
  selector: 'bo-categories-page',
  imports: [NgTemplateOutlet, FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  templateUrl: './categories-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './categories-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  protected readonly all = signal<Category[]>([]);
  protected readonly tops = computed(() => this.all().filter((c) => c.parent_id === null));
  protected readonly childrenOf = (id: number) => this.all().filter((c) => c.parent_id === id);
  /** by category id; 0 the new top-level one, -id a new one under `id` */
  protected readonly drafts = signal<Record<number, Draft>>({});
  protected readonly problem = signal<{ key: number; msg: string } | undefined>(undefined);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected draft(key: number): Draft {
    return this.drafts()[key] ?? blank();
  }

  protected edit(key: number, change: Partial<Draft>): void {
    this.drafts.update((d) => ({ ...d, [key]: { ...(d[key] ?? blank()), ...change } }));
  }

  /** Saves category `key`, or (0, -parent) creates one. */
  protected async save(key: number): Promise<void> {
    const d = this.draft(key);
    const cate = d.cate.trim();
    this.problem.set(undefined);
    if (!cate) return this.problem.set({ key, msg: '请填写分类名称' });
    if (!/^\d{1,5}$/.test(d.sort.trim())) return this.problem.set({ key, msg: '排序须为0到99999的整数' });
    if (this.busy()) return;
    this.busy.set(true);
    const fields = { cate, sort: Number(d.sort), hot: d.hot ? 1 : 0 };
    try {
      if (key > 0) {
        const saved = await this.office.saveCategory(key, fields);
        this.all.update((all) => all.map((c) => (c.id === key ? saved : c)));
        this.edit(key, draftOf(saved));
        this.snack.open('分类已保存', undefined, { duration: 3000 });
      } else {
        const made = await this.office.createCategory(key === 0 ? undefined : -key, fields);
        this.all.update((all) => [...all, made]);
        this.drafts.update((d) => ({ ...d, [made.id]: draftOf(made), [key]: blank() }));
        this.snack.open('分类已添加', undefined, { duration: 3000 });
      }
    } catch (error) {
      this.problem.set({ key, msg: error instanceof Refused ? error.message : '保存失败，请稍后再试' });
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const all = await this.office.categories();
      this.all.set(all);
      this.drafts.set(Object.fromEntries(all.map((c) => [c.id, draftOf(c)])));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '分类加载失败');
    }
  }
}
