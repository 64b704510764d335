/*
 * Edits the home screen's quick entries, each with a name, an icon, a link target and a sort
 * value. `FrontRecords` holds the drafts and drives the order of calls: `check` first, then
 * `create` or `store`, then a new `fetch`. After a save the entry's own draft is rebuilt from the
 * stored record by `draftOf`, while the other forms keep what was typed. The categories are loaded
 * beside the entries.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import type { Category, HomeEntry, HomeEntryFields } from '../back-office';
import { FrontRecords, NEW } from './front-records';
import { LinkField, linkProblem } from './link-field';
import { RecordActions } from './record-actions';
import { PictureField } from './picture-field';
import { sortProblem } from './sort-order';

interface Draft {
  name: string;
  img: string;
  target: string;
  sort: string;
}

/** The home screen's quick entries, five to a row: each one's name, icon, what it opens and its place. */
@Component({
  selector: 'bo-home-entries-page',
  imports: [NgTemplateOutlet, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, LinkField, PictureField, RecordActions],
  templateUrl: './home-entries-page.html',
  styleUrls: ['../orders/order-detail-page.scss', './front-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeEntriesPage extends FrontRecords<HomeEntry, Draft, HomeEntryFields> {
  protected readonly noun = '入口';
  protected readonly NEW = NEW;
  protected readonly cates = signal<Category[]>([]);

  override ngOnInit() {
    super.ngOnInit();
    // Not awaited and silent on failure: the entries stay editable with `cates` empty.
    void this.office.categories().then((all) => this.cates.set(all), () => undefined);
  }

  /**
   * The target starts as a whole link, "#/brand", which `linkProblem` accepts as it is, so a new
   * entry needs no choice of link before it can be added.
   */
  protected blank(): Draft { return { name: '', img: '', target: '#/brand', sort: '0' }; }
  protected draftOf(e: HomeEntry): Draft { return { name: e.name, img: e.img, target: e.target, sort: String(e.sort) }; }
  protected fetch() { return this.office.homeEntries(); }
  protected nameOf(e: HomeEntry) { return e.name; }

  protected check(d: Draft) {
    // Tests run in order and stop at the first problem: a name of spaces is reported before a
    // missing icon. `linkProblem` answers an empty string for a good link, which lets `||` go on
    // to the sort text.
    const problem = !d.name.trim() ? '请填写名称' : !d.img ? '请上传图标' : linkProblem(d.target) || sortProblem(d.sort);
    return problem || { name: d.name.trim(), img: d.img, target: d.target, sort: Number(d.sort) };
  }

  protected create(fields: HomeEntryFields) { return this.office.createHomeEntry(fields); }
  protected store(e: HomeEntry, fields: HomeEntryFields) { return this.office.saveHomeEntry(e.id, e.version, fields); }
  protected drop(e: HomeEntry) { return this.office.removeHomeEntry(e.id, e.version); }
  /**
   * Called from `move` with the entries already in their new order; the list is read again
   * afterwards.
   */
  protected override saveOrder(order: readonly HomeEntry[]) { return this.office.reorder('home-entries', order); }
}
