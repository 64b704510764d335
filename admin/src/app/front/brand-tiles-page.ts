/*
 * Edits the brand tiles, each a picture tied to a category, with `FrontRecords` running the forms.
 * The base class asks `blank` and `draftOf` for drafts, passes a draft through `check`, and hands
 * the resulting fields to `create` or `store`. Both `store` and `drop` send the version last read
 * along with the id. The categories arrive in a request of their own, so the tiles can be on
 * screen before the choices are.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import type { BrandTile, BrandTileFields, Category } from '../back-office';
import { categoryOptions } from '../goods/categories';
import { FrontRecords, NEW } from './front-records';
import { RecordActions } from './record-actions';
import { PictureField } from './picture-field';
import { sortProblem } from './sort-order';

interface Draft {
  /** 0 while none is picked */
  brand: number;
  img: string;
  sort: string;
}

/** The home screen's brand tiles under "优质商品": each one's picture, the category it opens and its place. */
@Component({
  selector: 'bo-brand-tiles-page',
  imports: [NgTemplateOutlet, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, PictureField, RecordActions],
  templateUrl: './brand-tiles-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './front-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandTilesPage extends FrontRecords<BrandTile, Draft, BrandTileFields> {
  protected readonly noun = '品牌图';
  protected readonly NEW = NEW;
  protected readonly cates = signal<Category[]>([]);
  /**
   * Recomputed when `cates` is set; until then it is built from an empty list.
   */
  protected readonly options = computed(() => categoryOptions(this.cates()));

  override ngOnInit() {
    super.ngOnInit();
    // The second handler ignores a failure, which would otherwise be an unhandled rejection;
    // `cates` then stays empty.
    void this.office.categories().then((all) => this.cates.set(all), () => undefined);
  }

  protected blank(): Draft { return { brand: 0, img: '', sort: '0' }; }
  protected draftOf(t: BrandTile): Draft { return { brand: t.brand, img: t.img, sort: String(t.sort) }; }
  protected fetch() { return this.office.brandTiles(); }
  /**
   * A tile with an empty name is called by its id in the removal question: tile 7 becomes "品牌图 7".
   */
  protected nameOf(t: BrandTile) { return t.name || `品牌图 ${t.id}`; }

  protected check(d: Draft) {
    // `brand` 0 is the unpicked state of `blank`, so the falsy test catches a new form where no
    // category was chosen.
    const problem = !d.brand ? '请选择分类' : !d.img ? '请上传图片' : sortProblem(d.sort);
    return problem || { brand: d.brand, img: d.img, sort: Number(d.sort) };
  }

  protected create(fields: BrandTileFields) { return this.office.createBrandTile(fields); }
  protected store(t: BrandTile, fields: BrandTileFields) { return this.office.saveBrandTile(t.id, t.version, fields); }
  protected drop(t: BrandTile) { return this.office.removeBrandTile(t.id, t.version); }
  protected override saveOrder(order: readonly BrandTile[]) { return this.office.reorder('brand-tiles', order); }
}
