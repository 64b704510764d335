/*
 * Edits a product's attributes and derives from them a matrix with one row per combination of
 * values. Prices and stocks are kept apart from the attributes, in `cells`, under a key made of
 * the row's values, and `matrix` joins the two whenever either changes. Saving sends attributes
 * and rows under the version given by the page, then shows the server's answer and emits the new
 * version, which the page must pass back in before the next save.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule, type MatChipInputEvent } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';

import { BackOffice, Refused, type SkuAttr, type SkuSet } from '../back-office';

/** As the server takes them. */
const ATTRS_MAX = 3;
const VALUES_MAX = 20;

/**
 * What is known of one combination, either read from the server or typed here.
 */
interface Cell {
  price: number;
  stock: number;
  /** the stock as read, for a SKU that is saved */
  stockWas?: number;
}

/**
 * One line of the matrix as shown. It is derived, so edits go to `cells` through `setCell` and not
 * to the row.
 */
export interface MatrixRow {
  key: string;
  values: string[];
  label: string;
  price: number;
  stock: number;
  saved: boolean;
}

/** Every combination of one value of each attribute, in the attributes' order. */
export function combinations(attrs: readonly SkuAttr[]): string[][] {
  // Without this the reduce would return its seed, one empty combination, and a product with no
  // attributes would get a row.
  if (attrs.length === 0) return [];
  // Each attribute multiplies the rows so far: [S, M] and [red, blue] give S red, S blue, M red, M
  // blue. An attribute with no values leaves no rows at all.
  return attrs.reduce<string[][]>((rows, a) => rows.flatMap((r) => a.values.map((v) => [...r, v])), [[]]);
}

/**
 * The goods' attributes and SKU matrix: the owner names the attributes and their values and
 * prices every combination; staff change the stock of the SKUs there are. Saved on its own,
 * under the goods' version, which the product form shares.
 */
@Component({
  selector: 'bo-sku-editor',
  imports: [MatButtonModule, MatChipsModule, MatFormFieldModule, MatInputModule, MatTableModule],
  templateUrl: './sku-editor.html',
  styleUrl: './sku-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkuEditor implements OnInit {
  protected readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  readonly goodsId = input.required<number>();
  /** the goods' version the form holds */
  readonly version = input.required<number>();
  /** the price a new combination starts at */
  readonly basePrice = input(0);
  /** the version after a save */
  readonly saved = output<{ version: number; skus: number }>();
  /** asks the page to read the goods again (another save came first) */
  readonly refresh = output<void>();

  protected readonly columns = ['values', 'price', 'stock'];
  protected readonly attrsMax = ATTRS_MAX;
  protected readonly attrs = signal<SkuAttr[]>([]);
  /**
   * Keyed by the values joined with commas. Removing a value leaves its cells here, so adding it
   * back before the next load or save brings the typed price and stock back.
   */
  private readonly cells = signal<Record<string, Cell>>({});
  protected readonly error = signal('');
  protected readonly stale = signal(false);
  protected readonly busy = signal(false);
  protected readonly owner = computed(() => this.office.isOwner());
  protected readonly matrix = computed<MatrixRow[]>(() => {
    const cells = this.cells();
    return combinations(this.attrs()).map((values) => {
      // Must be built as in `show`, or saved SKUs would not find their cells. Adding an attribute
      // changes the keys: the cell of "S" no longer matches "S,red".
      const key = values.join(',');
      const cell = cells[key];
      // A combination without a cell starts at the base price with stock 0. It counts as saved
      // only if its stock was read from the server, so typing into a new row does not make it
      // saved.
      return { key, values, label: values.join(' / '), price: cell?.price ?? this.basePrice(), stock: cell?.stock ?? 0, saved: cell?.stockWas !== undefined };
    });
  });

  ngOnInit() { void this.load(); }

  protected addAttr(): void {
    if (this.attrs().length >= ATTRS_MAX) return;
    const used = new Set(this.attrs().map((a) => a.name));
    // Takes the first suggested name not yet in use, since `problem` refuses two attributes of the
    // same name.
    const name = ['规格', '颜色', '口味', '尺码'].find((n) => !used.has(n)) ?? `规格${this.attrs().length + 1}`;
    this.attrs.update((list) => [...list, { name, values: [] }]);
  }

  protected removeAttr(i: number): void {
    this.attrs.update((list) => list.filter((_, k) => k !== i));
  }

  protected renameAttr(i: number, name: string): void {
    // The spread keeps the attribute's id and values, so only the name changes.
    this.attrs.update((list) => list.map((a, k) => (k === i ? { ...a, name: name.trim() } : a)));
  }

  protected addValue(i: number, event: MatChipInputEvent): void {
    // Commas separate the values in a cell's key, so they become spaces here: "S,M" is kept as "S
    // M".
    const value = event.value.trim().replace(/[,，]/g, ' ');
    event.chipInput.clear();
    const a = this.attrs()[i];
    // A repeated value would give two rows with the same key, sharing one cell.
    if (!value || a.values.includes(value)) return;
    if (a.values.length >= VALUES_MAX) {
      this.error.set(`每个规格最多 ${VALUES_MAX} 个值`);
      return;
    }
    this.attrs.update((list) => list.map((x, k) => (k === i ? { ...x, values: [...x.values, value] } : x)));
  }

  protected removeValue(i: number, j: number): void {
    this.attrs.update((list) => list.map((a, k) => (k === i ? { ...a, values: a.values.filter((_, n) => n !== j) } : a)));
  }

  protected setCell(row: MatrixRow, field: 'price' | 'stock', value: number): void {
    // The order of the spreads matters: the shown price and stock fill a cell that does not exist
    // yet, an existing cell overrides them and keeps its `stockWas`, and the edited field comes
    // last.
    this.cells.update((cells) => ({ ...cells, [row.key]: { ...{ price: row.price, stock: row.stock }, ...cells[row.key], [field]: value } }));
  }

  protected async save(): Promise<void> {
    if (this.busy()) return;
    const problem = this.problem();
    this.error.set(problem ?? '');
    if (problem) return;
    this.busy.set(true);
    this.stale.set(false);
    // Needed for `stockWas`, which the rows do not carry.
    const cells = this.cells();
    // staff price no SKU: they send the saved ones only, with their prices as read
    const rows = this.owner() ? this.matrix() : this.matrix().filter((r) => r.saved);
    try {
      // Each row goes with its stock now and the stock as read: a SKU read at 8 and set to 5 sends
      // 5 and 8. A new combination has no earlier stock.
      const set = await this.office.saveGoodsSkus(this.goodsId(), {
        version: this.version(), attrs: this.attrs(),
        skus: rows.map((r) => ({ values: r.values, price: r.price, stock: r.stock, stock_was: cells[r.key]?.stockWas })),
      });
      // Gives every SKU in the answer its `stockWas`, so combinations just created count as saved
      // from here on.
      this.show(set);
      this.saved.emit({ version: set.version, skus: set.skus.length });
      this.snack.open('规格已保存', undefined, { duration: 3000 });
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '保存失败，请稍后再试');
      // A 409 is a conflict, which is kept apart from other refusals by this flag.
      this.stale.set(error instanceof Refused && error.status === 409);
    } finally {
      this.busy.set(false);
    }
  }

  protected async reload(): Promise<void> {
    this.error.set('');
    this.stale.set(false);
    // The version comes from the page, so reading only the SKUs again would leave the old one in
    // `version`.
    this.refresh.emit();
    await this.load();
  }

  private problem(): string | undefined {
    const attrs = this.attrs();
    if (attrs.some((a) => !a.name)) return '请填写规格名称';
    if (new Set(attrs.map((a) => a.name)).size !== attrs.length) return '规格名称不能重复';
    // One attribute without values would empty the whole matrix, and the save would carry no SKUs.
    if (attrs.some((a) => a.values.length === 0)) return '每个规格至少要有一个值';
    if (this.matrix().some((r) => !Number.isFinite(r.price) || r.price < 0)) return '请填写正确的价格';
    if (this.matrix().some((r) => !Number.isInteger(r.stock) || r.stock < 0)) return '库存须为不小于0的整数';
    return undefined;
  }

  private show(set: SkuSet): void {
    this.attrs.set(set.attrs.map((a) => ({ id: a.id, name: a.name, values: [...a.values] })));
    // Both stocks start equal; `setCell` changes only `stock`, so `stockWas` stays as read. The
    // key relies on each SKU listing its values in the attributes' order.
    this.cells.set(Object.fromEntries(set.skus.map((s) => [s.values.join(','), { price: s.price, stock: s.stock, stockWas: s.stock }])));
  }

  private async load(): Promise<void> {
    try {
      this.show(await this.office.goodsSkus(this.goodsId()));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '规格加载失败');
    }
  }
}
