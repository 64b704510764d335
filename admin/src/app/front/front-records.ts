import { Directive, inject, signal, type OnInit } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';

import { BackOffice, Refused } from '../back-office';
import { ConfirmDialog, type ConfirmText } from './confirm-dialog';

/** A record of the shop's front: saved and removed as of the version the screen read. */
export interface FrontRecord {
  id: number;
  version: number;
}

/** The id of the form that makes a new record. */
export const NEW = 0;

/**
 * A screen of records of the shop's front (banners, brand tiles, entries, coupon offers): a
 * form per record and one for a new record, each with its draft and its problem, saved,
 * added and removed one at a time. After every change the list is read again, in the app's
 * order, keeping the drafts of the other forms as typed.
 */
@Directive()
export abstract class FrontRecords<R extends FrontRecord, D, F> implements OnInit {
  protected readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);

  readonly records = signal<R[]>([]);
  /** by record id; `NEW` the new record's form */
  readonly drafts = signal<Record<number, D>>({});
  readonly problems = signal<Record<number, string>>({});
  readonly busy = signal(false);
  readonly error = signal('');

  /** what one record is called: "轮播图" */
  protected abstract readonly noun: string;
  protected abstract blank(): D;
  protected abstract draftOf(record: R): D;
  protected abstract fetch(): Promise<R[]>;
  /** The fields to send, or the problem to show beside the form. */
  protected abstract check(draft: D): F | string;
  protected abstract create(fields: F): Promise<R>;
  protected abstract store(record: R, fields: F): Promise<R>;
  protected abstract drop(record: R): Promise<unknown>;
  /** what removing is called: "删除", or "下架" for what stays on record */
  protected readonly verb: string = '删除';
  /** how the removal's question names the record */
  protected abstract nameOf(record: R): string;

  ngOnInit() { void this.load(); }

  draft(key: number): D {
    return this.drafts()[key] ?? this.blank();
  }

  edit(key: number, change: Partial<D>): void {
    this.drafts.update((d) => ({ ...d, [key]: { ...this.draft(key), ...change } }));
  }

  say(key: number, problem: string): void {
    this.problems.update((p) => ({ ...p, [key]: problem }));
  }

  /** Saves record `key`, or (`NEW`) adds one. */
  async save(key: number): Promise<void> {
    const fields = this.check(this.draft(key));
    this.say(key, typeof fields === 'string' ? fields : '');
    if (typeof fields === 'string' || this.busy()) return;
    const record = this.records().find((r) => r.id === key);
    await this.change(key, async () => {
      if (record) await this.store(record, fields);
      else await this.create(fields);
    }, key === NEW ? `${this.noun}已添加` : `${this.noun}已保存`);
  }

  async remove(record: R): Promise<void> {
    if (this.busy()) return;
    const v = this.verb;
    const text: ConfirmText = { title: `${v}${this.noun}`, text: `确定${v}“${this.nameOf(record)}”吗？顾客将不再看到它。`, action: v };
    const yes = await firstValueFrom(this.dialog.open(ConfirmDialog, { data: text, width: '400px' }).afterClosed());
    if (yes === true) await this.change(record.id, () => this.drop(record), `${this.noun}已${v}`);
  }

  /**
   * Moves a record one place up (-1) or down (+1) among `among` (the records shown with it),
   * for screens whose records the app shows in order; the whole order is saved at once.
   */
  async move(record: R, step: -1 | 1, among: readonly R[]): Promise<void> {
    const at = among.indexOf(record);
    const to = at + step;
    if (this.busy() || at < 0 || to < 0 || to >= among.length) return;
    const order = [...among];
    [order[at], order[to]] = [order[to], order[at]];
    // every record's place changed: every form takes what is stored
    await this.change(record.id, async () => {
      await this.saveOrder(order);
      this.drafts.set({});
    }, '顺序已保存');
  }

  /** Saves the order of the records (the screens that have one). */
  protected saveOrder(_order: readonly R[]): Promise<unknown> {
    return Promise.reject(new Error('no order on this screen'));
  }

  /** Reads the list again, every form taking what is stored now. */
  async refresh(): Promise<void> {
    this.drafts.set({});
    this.problems.set({});
    await this.load();
  }

  private async change(key: number, write: () => Promise<unknown>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      await write();
      this.drafts.update((d) => ({ ...d, [key]: undefined as D }));
      await this.load();
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.say(key, error instanceof Refused ? error.message : '保存失败，请稍后再试');
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const all = await this.fetch();
      this.records.set(all);
      // a form being typed in keeps its draft; the others show what is stored
      const kept = this.drafts();
      this.drafts.set(Object.fromEntries([
        ...all.map((r) => [r.id, kept[r.id] ?? this.draftOf(r)] as const),
        [NEW, kept[NEW] ?? this.blank()] as const,
      ]));
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : `${this.noun}加载失败`);
    }
  }
}
