import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';

import { BackOffice, Refused, type QuanOffer } from '../back-office';

/** What the form holds of an offer: texts as typed, checked when saved. */
interface Draft {
  title: string;
  price: string;
  min: string;
  days: string;
  jifen: string;
  /** empty: no limit */
  stock: string;
}

const draftOf = (o: QuanOffer): Draft => ({
  title: o.title, price: String(o.price), min: String(o.min), days: String(o.days), jifen: String(o.jifen), stock: o.stock === null ? '' : String(o.stock),
});

const FIELDS: readonly { key: keyof Draft; label: string; cls: string; max: number }[] = [
  { key: 'title', label: '名称', cls: 'title', max: 30 },
  { key: 'price', label: '面额（元）', cls: '', max: 10 },
  { key: 'min', label: '使用门槛（元）', cls: '', max: 10 },
  { key: 'days', label: '有效天数', cls: '', max: 4 },
  { key: 'jifen', label: '所需积分', cls: '', max: 8 },
  { key: 'stock', label: '剩余数量', cls: '', max: 8 },
];

const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,8}$/;

/** The coupon offers: those exchanged for points and the pop-up one; the owner edits their terms. */
@Component({
  selector: 'bo-quan-offers-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './quan-offers-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './quan-offers-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuanOffersPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  protected readonly isOwner = this.office.isOwner;
  protected readonly fields = FIELDS;
  protected readonly offers = signal<QuanOffer[]>([]);
  protected readonly drafts = signal<Record<number, Draft>>({});
  protected readonly problems = signal<Record<number, string>>({});
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected field(id: number, key: keyof Draft): string {
    return this.drafts()[id]?.[key] ?? '';
  }

  protected edit(id: number, key: keyof Draft, value: string): void {
    this.drafts.update((d) => ({ ...d, [id]: { ...d[id], [key]: value } }));
  }

  protected async save(o: QuanOffer): Promise<void> {
    const d = this.drafts()[o.id];
    const problem = !d.title.trim() ? '请填写名称'
      : !MONEY.test(d.price.trim()) || Number(d.price) <= 0 ? '面额须为大于0的金额（最多两位小数）'
        : !MONEY.test(d.min.trim()) ? '使用门槛须为金额（0为无门槛）'
          : !WHOLE.test(d.days.trim()) || Number(d.days) < 1 ? '有效天数须为正整数'
            : !WHOLE.test(d.jifen.trim()) ? '所需积分须为整数'
              : d.stock.trim() !== '' && !WHOLE.test(d.stock.trim()) ? '剩余数量须为整数，留空为不限' : '';
    this.problems.update((p) => ({ ...p, [o.id]: problem }));
    if (problem || this.busy()) return;
    this.busy.set(true);
    try {
      const saved = await this.office.saveQuanOffer(o.id, {
        title: d.title.trim(), price: Number(d.price), min: Number(d.min), days: Number(d.days), jifen: Number(d.jifen),
        stock: d.stock.trim() === '' ? null : Number(d.stock),
      });
      this.offers.update((all) => all.map((x) => (x.id === o.id ? saved : x)));
      this.drafts.update((all) => ({ ...all, [o.id]: draftOf(saved) }));
      this.snack.open('优惠券已保存', undefined, { duration: 3000 });
    } catch (error) {
      this.problems.update((p) => ({ ...p, [o.id]: error instanceof Refused ? error.message : '保存失败，请稍后再试' }));
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const offers = await this.office.quanOffers();
      this.offers.set(offers);
      this.drafts.set(Object.fromEntries(offers.map((o) => [o.id, draftOf(o)])));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '优惠券加载失败');
    }
  }
}
