/*
 * Keeps the product draft in one signal and sends it to the back office, creating while no record
 * is held and updating once there is one. Loading and saving both end in `show`, which replaces
 * the draft and the held record with the server's answer, so the next save carries the newest
 * version. The SKU editor saves on its own and moves that same version on through `skusSaved`. A
 * save refused with 409 sets `stale`; `reload` clears it and reads the product again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';

import { BackOffice, Refused, type Category, type GoodsDetail, type GoodsForm } from '../back-office';
import { categoryOptions } from './categories';
import { SkuEditor } from './sku-editor';

/**
 * `cate_id: 0` counts as no category in `problem`, so a new product can't be saved until one is
 * chosen.
 */
const EMPTY: GoodsForm = { name: '', price: 0, old_price: 0, cate_id: 0, unit: '', is_new: 0, is_tejia: 0, on_sale: 1, stock: 0, chandi: '', guige: '', descr: '', pictures: [] };

/** As the server takes them. */
const PICTURES_MAX = 12;

/** The product form: a new product (the owner's), or one as saved, with the version it was read at. */
@Component({
  selector: 'bo-goods-edit-page',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatSlideToggleModule, RouterLink, SkuEditor],
  templateUrl: './goods-edit-page.html',
  styleUrl: './goods-edit-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoodsEditPage implements OnInit {
  protected readonly office = inject(BackOffice);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);

  /** the route's `:id`; absent for a new product */
  readonly id = input<string>();

  /**
   * The spread does not copy the `pictures` array of EMPTY, so the picture methods build a new
   * array instead of pushing into this one.
   */
  protected readonly form = signal<GoodsForm>({ ...EMPTY });
  /**
   * Undefined until a load or a create succeeds; `save` takes the id and version from here.
   */
  protected readonly saved = signal<GoodsDetail | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly stale = signal(false);
  protected readonly busy = signal(false);
  protected readonly uploading = signal(false);
  protected readonly pictureError = signal('');
  protected readonly picturesMax = PICTURES_MAX;
  private readonly cates = signal<Category[]>([]);
  protected readonly cateOptions = computed(() => categoryOptions(this.cates()));
  protected readonly isNew = computed(() => this.id() === undefined);
  /** staff edit everything but the prices */
  protected readonly pricesLocked = computed(() => !this.office.isOwner());

  /**
   * The two reads run side by side: neither waits for the other, and each handles its own failure.
   */
  ngOnInit() { void this.loadCategories(); void this.load(); }

  /**
   * Builds a new object on every change, because a signal does not notify when the object it holds
   * is changed in place.
   */
  protected set<K extends keyof GoodsForm>(key: K, value: GoodsForm[K]): void {
    this.form.update((f) => ({ ...f, [key]: value }));
  }

  protected async save(): Promise<void> {
    // A second submit during the request could create the product twice or send a version that is
    // about to be replaced.
    if (this.busy()) return;
    const problem = this.problem();
    this.error.set(problem ?? '');
    if (problem) return;
    this.busy.set(true);
    this.stale.set(false);
    try {
      // Read before `show` overwrites it: the message and the navigation below still need to know
      // whether this was a create.
      const current = this.saved();
      const result = current ? await this.office.saveGoods(current.id, current.version, this.form()) : await this.office.createGoods(this.form());
      this.show(result);
      this.snack.open(current ? '已保存' : '商品已创建', undefined, { duration: 3000 });
      // Replacing the history entry keeps the Back button from returning to the blank form after a
      // create.
      if (!current) await this.router.navigate(['/goods', result.id], { replaceUrl: true });
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '保存失败，请稍后再试');
      this.stale.set(error instanceof Refused && error.status === 409);
    } finally {
      this.busy.set(false);
    }
  }

  /** Uploads the chosen files one by one, each added at the end of the pictures (saved with the form). */
  protected async addPictures(input: HTMLInputElement): Promise<void> {
    // Copied to an array first, since clearing the input empties its file list. The clearing lets
    // the same file be chosen again and still fire a change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    this.pictureError.set('');
    this.uploading.set(true);
    try {
      for (const file of files) {
        // Checked before each upload because the list grows in the loop: with 11 pictures and 3
        // files, one is uploaded and the second stops at 12.
        if (this.form().pictures.length >= PICTURES_MAX) {
          this.pictureError.set(`最多 ${PICTURES_MAX} 张图片`);
          break;
        }
        const name = await this.office.uploadPicture(file);
        // The form is read again after the await, so pictures moved or removed during the upload
        // stay that way.
        this.set('pictures', [...this.form().pictures, name]);
      }
    } catch (error) {
      // Files uploaded before the failing one stay in the form; those after it are not tried.
      this.pictureError.set(error instanceof Refused ? error.message : '图片上传失败，请稍后再试');
    } finally {
      this.uploading.set(false);
    }
  }

  /** Moves picture `i` one place (-1 towards the front); the first is the main picture. */
  protected movePicture(i: number, by: -1 | 1): void {
    const list = [...this.form().pictures];
    const j = i + by;
    // The first picture can't go forward (0 - 1 = -1) nor the last one back; both calls leave the
    // list as it is.
    if (j < 0 || j >= list.length) return;
    [list[i], list[j]] = [list[j], list[i]];
    this.set('pictures', list);
  }

  protected removePicture(i: number): void {
    this.set('pictures', this.form().pictures.filter((_, k) => k !== i));
  }

  /** The SKU editor saved: the goods' version moved on, and the form saves from there. */
  protected skusSaved(change: { version: number; skus: number }): void {
    // Touches only the held record, so unsaved edits in the form survive a SKU save.
    this.saved.update((g) => g && { ...g, version: change.version, skus: change.skus });
  }

  /** Reads the product again as saved by whoever saved it last (the form's changes are dropped). */
  protected async reload(): Promise<void> {
    this.error.set('');
    this.stale.set(false);
    await this.load();
  }

  /**
   * Returns the first problem found, or undefined when the form may be sent.
   */
  private problem(): string | undefined {
    const f = this.form();
    if (!f.name.trim()) return '请填写商品名称';
    if (!f.cate_id) return '请选择分类';
    // `Number.isFinite` also turns down null and NaN, which an emptied number field can leave; 0
    // is accepted.
    if (![f.price, f.old_price].every((p) => Number.isFinite(p) && p >= 0)) return '请填写正确的价格';
    if (!Number.isInteger(f.stock) || f.stock < 0) return '库存须为不小于0的整数';
    return undefined;
  }

  private show(g: GoodsDetail): void {
    this.saved.set(g);
    // Picks the form's fields one by one, so the id and version stay out of the draft, and copies
    // the pictures.
    this.form.set({
      name: g.name, price: g.price, old_price: g.old_price, cate_id: g.cate_id, unit: g.unit, is_new: g.is_new,
      is_tejia: g.is_tejia, on_sale: g.on_sale, stock: g.stock, chandi: g.chandi, guige: g.guige, descr: g.descr,
      pictures: [...g.pictures],
    });
  }

  private async loadCategories(): Promise<void> {
    // A failed read leaves the category list empty and shows no message.
    this.cates.set(await this.office.categories().catch(() => []));
  }

  private async load(): Promise<void> {
    const id = Number(this.id());
    // A new product has no id and loads nothing. The first test also catches an empty id, which
    // `Number` would turn into 0.
    if (!this.id() || !Number.isInteger(id)) return;
    try {
      this.show(await this.office.goodsInfo(id));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '商品加载失败');
    }
  }
}
