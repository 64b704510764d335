import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import type { Num, QuanChoice } from '../../prodivers/records';
import { MODALS } from '../shell/modals';
import { monthDay } from '../ui/dates';
import { toFen, yuan } from './money';

/** How the chooser was left: a coupon chosen (0: none), or closed with the choice as it was. */
export type QuanChooserOutcome = { chosen: number } | undefined;

/** The coupons of an order as the chooser shows them: the shop's verdict, the rule and the last day. */
interface ChooserRow {
  id: number;
  title: string;
  price: string;
  rule: string;
  until: string;
  usable: boolean;
  reason: string;
}

/**
 * The order confirmation's coupon chooser: the customer's coupons for this
 * order, those it can take first, the others greyed with the shop's reason
 * (used, past its end date, under its minimum), and "不使用优惠券".
 */
@Component({
  selector: 'app-quan-chooser',
  template: `
    <section class="chooser" role="dialog" aria-labelledby="chooser-title">
      <header class="chooser__head">
        <h2 id="chooser-title" class="chooser__title">选择优惠券</h2>
        <button type="button" class="chooser__close" aria-label="关闭" (click)="close()">✕</button>
      </header>
      <ul class="chooser__list">
        @for (row of rows(); track row.id) {
          <li>
            <button type="button" class="quan" [class.quan--off]="!row.usable" [disabled]="!row.usable"
              [attr.aria-pressed]="row.id === chosenId()" (click)="choose(row.id)">
              <span class="quan__value">￥<b>{{ row.price }}</b></span>
              <span class="quan__body">
                <span class="quan__title">{{ row.title }}</span>
                <span class="quan__rule">{{ row.rule }} · 有效期至{{ row.until }}</span>
                @if (!row.usable) { <span class="quan__reason">{{ row.reason }}</span> }
              </span>
              <span class="quan__mark" aria-hidden="true">{{ row.id === chosenId() ? '✓' : '' }}</span>
            </button>
          </li>
        }
      </ul>
      <button type="button" class="chooser__none" [attr.aria-pressed]="chosenId() === 0" (click)="choose(0)">不使用优惠券</button>
    </section>
  `,
  styles: `
    ion-modal.quan-chooser { --height: auto; --max-height: 80%; --border-radius: 14px; }
    ion-modal.quan-chooser .ion-page { position: relative; display: block; contain: content; overflow-y: auto; }
    .chooser { padding: 14px 16px calc(16px + env(safe-area-inset-bottom)); background: #f6f6f6; color: #222; }
    .chooser__head { display: flex; align-items: center; margin-bottom: 12px; }
    .chooser__title { flex: 1; margin: 0; font-size: 17px; font-weight: 600; text-align: center; }
    .chooser__close { position: absolute; right: 8px; top: 6px; min-width: 44px; min-height: 44px; border: 0; background: none; color: #666; font-size: 18px; }
    .chooser__list { margin: 0; padding: 0; list-style: none; }
    .chooser__list li + li { margin-top: 10px; }
    .quan { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 76px; padding: 10px 14px; border: 1px solid #ffd6dc; border-radius: 10px; background: #fff; color: inherit; font: inherit; text-align: left; }
    .quan[aria-pressed='true'] { border-color: #c62828; box-shadow: 0 0 0 1px #c62828 inset; }
    .quan__value { flex: none; min-width: 64px; color: #c62828; font-size: 14px; }
    .quan__value b { font-size: 26px; }
    .quan__body { flex: 1; display: flex; flex-direction: column; gap: 3px; min-width: 0; }
    .quan__title { font-size: 15px; font-weight: 600; }
    .quan__rule { color: #666; font-size: 12px; }
    .quan__reason { color: #b3261e; font-size: 12px; }
    .quan__mark { flex: none; width: 22px; color: #c62828; font-size: 18px; font-weight: 700; text-align: center; }
    .quan--off { border-color: #e6e6e6; background: #fafafa; }
    .quan--off .quan__value, .quan--off .quan__title { color: #8a8a8a; }
    .quan--off .quan__rule { color: #8a8a8a; }
    .chooser__none { width: 100%; min-height: 46px; margin-top: 14px; border: 0; border-radius: 23px; background: #fff; color: #333; font: inherit; font-size: 15px; }
    .chooser__none[aria-pressed='true'] { color: #c62828; font-weight: 600; }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuanChooser {
  private readonly sheet = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly modals = inject(MODALS);

  readonly quans = input<QuanChoice[]>([]);
  readonly chosen = input<Num>(0);
  /** the order's goods total in fen, for how far a coupon's minimum is */
  readonly goods = input<number>(0);
  /** told the choice before the sheet goes; the opener reads it when the sheet is gone */
  readonly done = input<(outcome: QuanChooserOutcome) => void>(() => undefined);

  protected readonly chosenId = computed(() => Number(this.chosen()) || 0);
  protected readonly rows = computed(() => this.quans().map((q): ChooserRow => {
    const min = toFen(q.min_price);
    const rule = min > 0 ? `满${yuan(min)}元可用` : '无门槛';
    // the shop's reason for a minimum not met restates the rule shown beside it: say how far it is instead
    const short = min - this.goods();
    const reason = q.reason === rule && short > 0 ? `还差￥${yuan(short)}可用` : q.reason;
    return { id: Number(q.id), title: q.title, price: yuan(toFen(q.price)), rule, until: monthDay(q.end_date), usable: Number(q.usable) === 1, reason };
  }));

  protected async choose(id: number): Promise<void> {
    this.done()({ chosen: id });
    await this.close();
  }

  protected async close(): Promise<void> {
    await (this.sheet ? this.sheet.dismiss() : this.modals.dismiss());
  }
}

/** The coupon row's text: what the chosen coupon takes off, else how many this order can take. */
export function quanRowText(choices: readonly QuanChoice[], chosenOff: number): string {
  if (chosenOff > 0) return `-￥${yuan(chosenOff)}`;
  const usable = choices.filter((q) => Number(q.usable) === 1).length;
  return usable > 0 ? `${usable}张可用` : '无可用';
}
