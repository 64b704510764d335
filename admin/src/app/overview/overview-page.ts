/*
 * Loads the shop's figures by day, adds up their totals and draws orders and paid amounts as two
 * lines over the days. The chart is drawn on a canvas outside the template, so it is created only
 * after the figures are shown, and it is resized and destroyed by hand. Days are handled in UTC
 * throughout, so a date does not shift with the browser's time zone.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import uPlot from 'uplot';

import { BackOffice, Refused, type DayFigures, type Overview } from '../back-office';

/** Seconds of noon UTC on a "YYYY-MM-DD" day: the chart's x value, the same in every time zone. */
const dayX = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000;

/**
 * A theme colour as "rgb(r, g, b)". The theme writes its colours as
 * `light-dark(…, …)`, which only CSS resolves: a canvas given that text draws in black.
 */
function themeColour(box: HTMLElement, variable: string): string {
  // The browser resolves the colour on a throwaway element, which must be in the page, inside the
  // box, to inherit the theme's variables and have a computed style.
  const probe = document.createElement('span');
  probe.style.color = `var(${variable})`;
  box.append(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
}

@Component({
  selector: 'bo-overview-page',
  imports: [RouterLink],
  templateUrl: './overview-page.html',
  styleUrl: './overview-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverviewPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly destroyed = inject(DestroyRef);
  private readonly chartBox = viewChild<ElementRef<HTMLDivElement>>('chart');

  protected readonly figures = signal<Overview | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly totals = signal<{ orders: number; paid: number }>({ orders: 0, paid: 0 });

  ngOnInit() { void this.load(); }

  private async load(): Promise<void> {
    try {
      const o = await this.office.overview();
      this.figures.set(o);
      // Added up in hundredths and rounded, to drop floating-point residue: 0.1 and 0.2 give 30,
      // then 0.3, where a plain sum gives 0.30000000000000004.
      const paid = Math.round(o.days.reduce((n, d) => n + d.paid * 100, 0)) / 100;
      this.totals.set({ orders: o.days.reduce((n, d) => n + d.orders, 0), paid });
      // the chart's box is in the page once the figures are shown
      setTimeout(() => this.draw(o.days));
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '数据加载失败');
    }
  }

  private draw(days: DayFigures[]): void {
    const box = this.chartBox()?.nativeElement;
    // With no box in the page there is nothing to draw into, and the figures stand without a
    // chart.
    if (!box) return;
    const primary = themeColour(box, '--mat-sys-primary');
    const tertiary = themeColour(box, '--mat-sys-tertiary');
    // Orders and amounts have a scale each, both from 0 and with a least height: at most 2 orders
    // still gives an axis up to 4. The fill is made by rewriting "rgb(…)" as "rgba(…, 0.13)", so
    // it depends on the form `themeColour` returns.
    const chart = new uPlot({
      width: box.clientWidth,
      height: 280,
      // Makes the chart place its date ticks by UTC, to match the noon UTC x values.
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
      scales: { x: { time: true }, orders: { range: (_u, _min, max) => [0, Math.max(4, max)] }, paid: { range: (_u, _min, max) => [0, Math.max(100, max)] } },
      axes: [
        { values: (_u, ticks) => ticks.map((t) => new Date(t * 1000).toISOString().slice(5, 10)) },
        { scale: 'orders', label: '订单数' },
        { scale: 'paid', side: 1, label: '金额（元）', grid: { show: false } },
      ],
      series: [
        { label: '日期', value: (_u, t) => (t == null ? '' : new Date(t * 1000).toISOString().slice(0, 10)) },
        { label: '付款订单', scale: 'orders', stroke: primary, width: 2, fill: primary.replace(/^rgb\((.*)\)$/, 'rgba($1, 0.13)'), points: { show: false } },
        { label: '付款金额', scale: 'paid', stroke: tertiary, width: 2, dash: [6, 4], points: { show: false } },
      ],
    }, [days.map((d) => dayX(d.day)), days.map((d) => d.orders), days.map((d) => d.paid)], box);
    // uPlot keeps the size it was given, so the width has to follow the box.
    const resize = new ResizeObserver(() => chart.setSize({ width: box.clientWidth, height: 280 }));
    resize.observe(box);
    // The observer and the chart live outside Angular's view and would outlast the page otherwise.
    this.destroyed.onDestroy(() => {
      resize.disconnect();
      chart.destroy();
    });
  }
}
