import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import type { Category } from '../back-office';
import { categoryOptions } from '../goods/categories';

// What a tap on a banner or an entry opens, in the app's link language: a product
// ("#/good-info?id=3"), a category's goods ("#/good?cate_id=11"), a page or document of the
// shop ("/kf.html"), or one of the app's screens ("#/my").
const GOODS = '#/good-info?id=';
const CATEGORY = '#/good?cate_id=';

/** The app's screens an entry may open. */
const SCREENS: readonly { link: string; label: string }[] = [
  { link: '#/brand', label: '全部分类页' },
  { link: '#/good', label: '全部商品' },
  { link: '#/cart', label: '购物车' },
  { link: '#/my', label: '会员中心' },
  { link: '#/order', label: '我的订单' },
  { link: '#/search', label: '商品搜索' },
];

type Kind = 'none' | 'goods' | 'cate' | 'page' | string;

function kindOf(link: string): Kind {
  if (link === '') return 'none';
  if (link.startsWith(GOODS)) return 'goods';
  if (link.startsWith(CATEGORY)) return 'cate';
  return link.startsWith('#/') ? link : 'page';
}

/** Why a link would be refused, before it is sent; empty when it is whole. */
export function linkProblem(link: string): string {
  const kind = kindOf(link);
  if (kind === 'goods' && !/^[1-9]\d{0,8}$/.test(link.slice(GOODS.length))) return '请填写商品编号';
  if (kind === 'cate' && !/^[1-9]\d{0,8}$/.test(link.slice(CATEGORY.length))) return '请选择分类';
  if (kind === 'page' && (!link.startsWith('/') || link.startsWith('//'))) return '链接须为本店页面的路径，以“/”开头';
  return '';
}

/** Where a tap leads, picked as a kind and its product, category or page. */
@Component({
  selector: 'bo-link-field',
  imports: [MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <mat-form-field class="kind">
      <mat-label>{{ label() }}</mat-label>
      <mat-select [value]="kind()" (valueChange)="pickKind($event)">
        @if (!screens()) { <mat-option value="none">不跳转</mat-option> }
        <mat-option value="goods">商品</mat-option>
        <mat-option value="cate">分类的商品</mat-option>
        <mat-option value="page">页面或文档</mat-option>
        @if (screens()) {
          @for (s of screenList; track s.link) { <mat-option [value]="s.link">{{ s.label }}</mat-option> }
        }
      </mat-select>
    </mat-form-field>
    @switch (kind()) {
      @case ('goods') {
        <mat-form-field class="value">
          <mat-label>商品编号</mat-label>
          <input #idBox matInput inputmode="numeric" maxlength="9" [value]="link().slice(goods.length)" (input)="link.set(goods + idBox.value.trim())" />
        </mat-form-field>
      }
      @case ('cate') {
        <mat-form-field class="value">
          <mat-label>分类</mat-label>
          <mat-select [value]="link().slice(category.length)" (valueChange)="link.set(category + $event)">
            @for (c of options(); track c.id) {
              <mat-option [value]="'' + c.id">{{ c.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      @case ('page') {
        <mat-form-field class="value page">
          <mat-label>页面路径</mat-label>
          <input #pathBox matInput maxlength="200" [value]="link()" (input)="link.set(pathBox.value.trim())" />
          <mat-hint>如 /kf.html（在线客服）、/api.php/App/dou（购买协议）</mat-hint>
        </mat-form-field>
      }
    }
  `,
  styles: `
    :host { display: contents; }
    .kind { width: 150px; }
    .value { width: 200px; }
    .page { width: 300px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkField {
  readonly link = model.required<string>();
  readonly label = input('点击后打开');
  /** the two levels of categories, for a category link */
  readonly categories = input<Category[]>([]);
  /** offer the app's screens (quick entries) instead of "nothing" (banners) */
  readonly screens = input(false);

  protected readonly goods = GOODS;
  protected readonly category = CATEGORY;
  protected readonly screenList = SCREENS;
  protected readonly kind = computed(() => kindOf(this.link()));
  protected readonly options = computed(() => categoryOptions(this.categories()));

  protected pickKind(kind: Kind): void {
    if (kind === this.kind()) return;
    this.link.set(kind === 'none' ? '' : kind === 'goods' ? GOODS : kind === 'cate' ? CATEGORY : kind === 'page' ? '/' : kind);
  }
}
