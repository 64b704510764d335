import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';

import { BackOffice, Refused, type Category } from '../back-office';
import { PictureField } from './picture-field';
import { sortProblem } from './sort-order';

interface Draft {
  cate: string;
  sort: string;
  hot: boolean;
  img: string;
  /** the top-level category it sits under; null at the top level */
  parent: number | null;
}

const draftOf = (c: Category): Draft => ({ cate: c.cate, sort: String(c.sort), hot: c.hot === 1, img: c.img, parent: c.parent_id });
const blank = (): Draft => ({ cate: '', sort: '0', hot: false, img: '', parent: null });

/**
 * The two levels of categories: each top-level one with its sub-categories, renamed, pictured,
 * sorted, made hot, moved under another top-level one (or up to the top), added to.
 */
@Component({
  selector: 'bo-categories-page',
  imports: [NgTemplateOutlet, FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, PictureField],
  templateUrl: './categories-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './front-page.scss', './categories-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  protected readonly all = signal<Category[]>([]);
  protected readonly tops = computed(() => this.all().filter((c) => c.parent_id === null));
  protected readonly childrenOf = (id: number) => this.all().filter((c) => c.parent_id === id);
  /** the top level in the parent select, which takes no null for a choice */
  protected readonly TOP = 0;
  /** where category `id` may be put: the top level, or under another top-level category */
  protected readonly parentsFor = (id: number) => this.tops().filter((c) => c.id !== id);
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
    const sortIssue = sortProblem(d.sort);
    if (sortIssue) return this.problem.set({ key, msg: sortIssue });
    if (this.busy()) return;
    this.busy.set(true);
    const fields = { cate, sort: Number(d.sort), hot: d.hot ? 1 : 0, img: d.img };
    try {
      if (key > 0) {
        const current = this.all().find((c) => c.id === key)!;
        const saved = await this.office.saveCategory(key, current.version, { ...fields, parent_id: d.parent });
        // a move changes which card the category is drawn in: the whole tree is read again
        await this.load();
        this.snack.open(saved.parent_id === current.parent_id ? '分类已保存' : '分类已移动', undefined, { duration: 3000 });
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

  /** Reads the tree again: every category's form takes what is stored, the new ones' stay as typed. */
  protected async load(): Promise<void> {
    try {
      const all = await this.office.categories();
      const typed = Object.entries(this.drafts()).filter(([key]) => Number(key) <= 0);
      this.all.set(all);
      this.drafts.set(Object.fromEntries([...typed, ...all.map((c) => [c.id, draftOf(c)])]));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '分类加载失败');
    }
  }
}
