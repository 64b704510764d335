/*
 * Edits the shop's banners, grouped by position, on top of the form handling in `FrontRecords`.
 * The base class keeps records, drafts and problems and runs the saving; this class supplies the
 * conversions and the server calls. A record becomes a draft through `draftOf`, the draft becomes
 * fields or a problem text through `check`, and the fields reach `create` or `store`. Categories
 * are read separately from the banners.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import type { Banner, BannerFields, Category } from '../back-office';
import { FrontRecords, NEW } from './front-records';
import { LinkField, linkProblem } from './link-field';
import { RecordActions } from './record-actions';
import { PictureField } from './picture-field';
import { sortProblem } from './sort-order';

interface Draft {
  position: number;
  name: string;
  url: string;
  img: string;
  sort: string;
}

const POSITIONS: readonly { position: number; name: string }[] = [{ position: 1, name: '首页轮播' }, { position: 2, name: '拼团页轮播' }];

/** The carousels' banners: each one's picture, name, what a tap opens and place; added and removed. */
@Component({
  selector: 'bo-banners-page',
  imports: [NgTemplateOutlet, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, LinkField, PictureField, RecordActions],
  templateUrl: './banners-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './front-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannersPage extends FrontRecords<Banner, Draft, BannerFields & { position: number }> {
  protected readonly noun = '轮播图';
  protected readonly NEW = NEW;
  protected readonly positions = POSITIONS;
  protected readonly cates = signal<Category[]>([]);
  /**
   * Filters without copying the records, so a banner taken from this list is found by the
   * `indexOf` in `move` when the same list is passed as `among`.
   */
  protected readonly at = (position: number) => this.records().filter((b) => b.position === position);

  override ngOnInit() {
    super.ngOnInit();
    // A failed read of the categories is swallowed and leaves `cates` empty; the banners load and
    // report their errors on their own.
    void this.office.categories().then((all) => this.cates.set(all), () => undefined);
  }

  protected blank(): Draft { return { position: 1, name: '', url: '', img: '', sort: '0' }; }
  protected draftOf(b: Banner): Draft { return { position: b.position, name: b.name, url: b.url, img: b.img, sort: String(b.sort) }; }
  protected fetch() { return this.office.banners(); }
  protected nameOf(b: Banner) { return b.name; }

  protected check(d: Draft) {
    // The first failing test decides the message. An empty string means no problem and is falsy,
    // so the next line falls through to the fields.
    const problem = !d.name.trim() ? '请填写名称' : !d.img ? '请上传图片' : linkProblem(d.url) || sortProblem(d.sort);
    return problem || { position: d.position, name: d.name.trim(), url: d.url, img: d.img, sort: Number(d.sort) };
  }

  protected create({ position, ...fields }: BannerFields & { position: number }) { return this.office.createBanner(position, fields); }
  /**
   * The position is taken out before sending: it is given on creation only, and a stored banner
   * keeps the one it has. `b.version` is the version the list was read at.
   */
  protected store(b: Banner, { position: _p, ...fields }: BannerFields & { position: number }) { return this.office.saveBanner(b.id, b.version, fields); }
  protected drop(b: Banner) { return this.office.removeBanner(b.id, b.version); }
  protected override saveOrder(order: readonly Banner[]) { return this.office.reorder('banners', order); }
}
