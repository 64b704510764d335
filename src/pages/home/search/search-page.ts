import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';

import { BackButton } from '../../../app/back-button';
import { injectNav } from '../../../app/nav';
import { completeLater, Pager, type PageOutcome } from '../../../app/pager';
import { PictureFallback } from '../../../app/picture-fallback';
import { Store } from '../../../app/store';
import type { Goods, Num } from '../../../prodivers/records';
import { media, UtilProdiver } from '../../../prodivers/util';

addIcons({ searchOutline });

/** How many recent search texts the device keeps. */
export const HISTORY_MAX = 10;

/** The recent texts with `text` at the front: once each, at most `HISTORY_MAX`. */
export function withSearched(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((t) => t !== text)].slice(0, HISTORY_MAX);
}

@Component({
  selector: 'app-search-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, PictureFallback],
  templateUrl: './search-page.html',
  styleUrl: './search-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements OnInit {
  private util = inject(UtilProdiver);
  private store = inject(Store);
  private nav = injectNav();

  /** the text in the field, as typed */
  readonly search = signal('');
  /** the matches of the latest search, page by page */
  readonly matches = new Pager<Goods>({ load: async () => undefined, key: (row) => row.id });
  readonly list = this.matches.list;
  readonly host = this.util.URL;
  /** the text of the latest search; undefined until the first one */
  readonly searched = signal<string | undefined>(undefined);
  /** the latest search's first page brought no match */
  readonly noMatch = signal(false);
  /** the recent search texts kept on the device, newest first */
  readonly history = signal<string[]>([]);

  ngOnInit() { void this.loadHistory(); }

  // Actions

  typed(event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement) this.search.set(field.value);
  }

  /** "搜索": starts again from page 0 with an empty list. */
  toSearch(): void {
    this.matches.clear();
    this.searched.set(undefined);
    this.noMatch.set(false);
    this.ok();
  }

  /** The keyboard's search key submits the field's form: the same search as "搜索". */
  submit(event: Event): void {
    event.preventDefault();
    this.toSearch();
  }

  /** A recent text searched again. */
  again(text: string): void {
    this.search.set(text);
    this.toSearch();
  }

  async clearHistory(): Promise<void> {
    this.history.set([]);
    await this.store.remove('searchHistory');
  }

  /**
   * A further page is asked with the text in the field. When that text is no
   * longer the one searched, its page would land under another text's
   * results, so the scroll-end searches the new text from page 0 instead.
   */
  loadMore(event: Event): void {
    if (this.search() === this.searched()) {
      void this.report(this.matches.more(event.target));
      return;
    }
    completeLater(event.target);
    this.ok();
  }

  info(id: Num): void {
    void this.nav.push('good-info', { id });
  }

  image(row: Goods): string {
    return media.goods(row.img_url ?? '');
  }

  // Private helpers

  /** Page 0 of the text in the field; a blank text is refused before anything is sent. */
  private ok(): void {
    const text = this.search();
    if (text.trim() === '') {
      this.util.toast('请输入商品名称');
      return;
    }
    this.searched.set(text);
    void this.remember(text.trim());
    const first = this.matches.first((page) => this.util.search(text, page));
    void this.report(first);
    void first.then((outcome) => {
      if (outcome !== 'dropped') this.noMatch.set(outcome === 'none');
    });
  }

  private async loadHistory(): Promise<void> {
    const stored = await this.store.get('searchHistory').catch(() => undefined);
    if (Array.isArray(stored)) this.history.set(stored.filter((t) => typeof t === 'string').slice(0, HISTORY_MAX));
  }

  private async remember(text: string): Promise<void> {
    const history = withSearched(this.history(), text);
    this.history.set(history);
    await this.store.set('searchHistory', history).catch(() => undefined);
  }

  /** No match, or a further page without rows: only a reply of the current search may say so. */
  private async report(outcome: Promise<PageOutcome>): Promise<void> {
    if ((await outcome) === 'none') this.util.toast('暂未搜索到相关产品');
  }
}
