/*
 * Edits the coupon offers, with `FrontRecords` running the forms, the saving and the reloading.
 * Amounts and counts are kept as typed text in the draft, and `check` turns them into numbers only
 * after testing each one. The template reaches the text inputs through `FIELDS`, `text` and
 * `type`, which work on a draft by key. `saveOrder` is left as inherited, where it rejects, so
 * `move` has no use on this screen.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import type { QuanOffer, QuanOfferTerms } from '../back-office';
import { FrontRecords, NEW } from './front-records';
import { PictureField } from './picture-field';

/** What the form holds of an offer: texts as typed, checked when saved. */
interface Draft {
  /** 1 the home screen's pop-up coupon, 0 one exchanged for points */
  is_popup: number;
  img: string;
  title: string;
  price: string;
  min: string;
  days: string;
  jifen: string;
  /** empty: no limit */
  stock: string;
}

type Terms = QuanOfferTerms & { is_popup: number };
/**
 * The draft's text members alone, which lets `text` return a string for any key; `is_popup` is a
 * number and `img` has its own field.
 */
type TextKey = 'title' | 'price' | 'min' | 'days' | 'jifen' | 'stock';

const FIELDS: readonly { key: TextKey; label: string; cls: string; max: number; hint?: string }[] = [
  { key: 'title', label: '名称', cls: 'title', max: 30 },
  { key: 'price', label: '面额（元）', cls: '', max: 10 },
  { key: 'min', label: '使用门槛（元）', cls: '', max: 10, hint: '0为无门槛' },
  { key: 'days', label: '有效天数', cls: '', max: 4 },
  { key: 'jifen', label: '所需积分', cls: '', max: 8 },
  { key: 'stock', label: '剩余数量', cls: '', max: 8, hint: '留空为不限' },
];

/**
 * One to seven digits with at most two decimals and no sign: "12.5" passes, while "12.", "1.234"
 * and "-1" do not.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,8}$/;

/** The coupon offers: those exchanged for points and the pop-up one; the owner adds, edits and withdraws them. */
@Component({
  selector: 'bo-quan-offers-page',
  imports: [NgTemplateOutlet, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, PictureField],
  templateUrl: './quan-offers-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './front-page.scss', './quan-offers-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuanOffersPage extends FrontRecords<QuanOffer, Draft, Terms> {
  protected readonly noun = '优惠券';
  /**
   * Put into the question, its button and the closing message by `remove`, which ends with
   * "优惠券已下架".
   */
  protected override readonly verb = '下架';
  protected readonly NEW = NEW;
  /**
   * `office` is a field of the base class, set before the initialisers here run.
   */
  protected readonly isOwner = this.office.isOwner;
  protected readonly fields = FIELDS;
  protected readonly kindName = (isPopup: number) => (isPopup === 1 ? '首页弹窗券' : '积分兑换券');

  protected blank(): Draft { return { is_popup: 0, img: '', title: '', price: '', min: '0', days: '30', jifen: '0', stock: '' }; }
  /**
   * A null stock, meaning no limit, becomes the empty text; `String(null)` would show "null" in
   * the input.
   */
  protected draftOf(o: QuanOffer): Draft {
    return {
      is_popup: o.is_popup, img: o.img, title: o.title, price: String(o.price), min: String(o.min), days: String(o.days), jifen: String(o.jifen),
      stock: o.stock === null ? '' : String(o.stock),
    };
  }
  protected fetch() { return this.office.quanOffers(); }
  protected nameOf(o: QuanOffer) { return o.title; }

  protected text(key: number, field: TextKey): string {
    return this.draft(key)[field];
  }

  /**
   * Goes through `edit`, which merges the one field into the draft and leaves the rest as typed.
   */
  protected type(key: number, field: TextKey, value: string): void {
    this.edit(key, { [field]: value });
  }

  protected check(d: Draft): Terms | string {
    // The pattern is tested before the value, since `Number` also takes forms such as "1e3". A
    // price of "0.00" fits `MONEY` but fails the test above zero, while "0" is a valid threshold.
    const problem = !d.title.trim() ? '请填写名称'
      : !d.img ? '请上传图片'
        : !MONEY.test(d.price.trim()) || Number(d.price) <= 0 ? '面额须为大于0的金额（最多两位小数）'
          : !MONEY.test(d.min.trim()) ? '使用门槛须为金额（0为无门槛）'
            : !WHOLE.test(d.days.trim()) || Number(d.days) < 1 ? '有效天数须为正整数'
              : !WHOLE.test(d.jifen.trim()) ? '所需积分须为整数'
                : d.stock.trim() !== '' && !WHOLE.test(d.stock.trim()) ? '剩余数量须为整数，留空为不限' : '';
    // An empty stock must be caught before the conversion, because `Number('')` is 0 and would
    // turn "no limit" into none left. The other numbers need no trimming, as `Number` ignores
    // spaces around them.
    return problem || {
      is_popup: d.is_popup, title: d.title.trim(), img: d.img, price: Number(d.price), min: Number(d.min), days: Number(d.days), jifen: Number(d.jifen),
      stock: d.stock.trim() === '' ? null : Number(d.stock),
    };
  }

  protected create({ is_popup, ...terms }: Terms) { return this.office.createQuanOffer(is_popup, terms); }
  /**
   * `is_popup` is dropped here and sent by `create` alone, so saving cannot turn one kind of offer
   * into the other.
   */
  protected store(o: QuanOffer, { is_popup: _k, ...terms }: Terms) { return this.office.saveQuanOffer(o.id, o.version, terms); }
  protected drop(o: QuanOffer) { return this.office.removeQuanOffer(o.id, o.version); }
}
