import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';

import { BackOffice, Refused, type Banner } from '../back-office';

type Draft = Pick<Banner, 'name' | 'url' | 'img'>;

const POSITIONS: Record<number, string> = { 1: '首页轮播', 2: '拼团页轮播' };

/** The banners: each one's picture, name and the shop page it opens. */
@Component({
  selector: 'bo-banners-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './banners-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './banners-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannersPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  protected readonly banners = signal<Banner[]>([]);
  protected readonly drafts = signal<Record<number, Draft>>({});
  protected readonly problems = signal<Record<number, string>>({});
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly positionName = (p: number) => POSITIONS[p] ?? `位置 ${p}`;

  ngOnInit() { void this.load(); }

  protected draft(id: number): Draft {
    return this.drafts()[id] ?? { name: '', url: '', img: '' };
  }

  protected edit(id: number, change: Partial<Draft>): void {
    this.drafts.update((d) => ({ ...d, [id]: { ...this.draft(id), ...change } }));
  }

  protected async pick(id: number, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file || this.busy()) return;
    this.busy.set(true);
    try {
      this.edit(id, { img: await this.office.uploadPicture(file) });
    } catch (error) {
      this.problems.update((p) => ({ ...p, [id]: error instanceof Refused ? error.message : '上传失败，请稍后再试' }));
    } finally {
      this.busy.set(false);
    }
  }

  protected async save(b: Banner): Promise<void> {
    const d = this.draft(b.id);
    const url = d.url.trim();
    const problem = !d.name.trim() ? '请填写名称' : url !== '' && (!url.startsWith('/') || url.startsWith('//')) ? '链接须为本店页面的路径，以“/”开头' : '';
    this.problems.update((p) => ({ ...p, [b.id]: problem }));
    if (problem || this.busy()) return;
    this.busy.set(true);
    try {
      const saved = await this.office.saveBanner(b.id, { name: d.name.trim(), url, img: d.img });
      this.banners.update((all) => all.map((x) => (x.id === b.id ? saved : x)));
      this.edit(b.id, saved);
      this.snack.open('轮播图已保存', undefined, { duration: 3000 });
    } catch (error) {
      this.problems.update((p) => ({ ...p, [b.id]: error instanceof Refused ? error.message : '保存失败，请稍后再试' }));
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const all = await this.office.banners();
      this.banners.set(all);
      this.drafts.set(Object.fromEntries(all.map((b) => [b.id, { name: b.name, url: b.url, img: b.img }])));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '轮播图加载失败');
    }
  }
}
