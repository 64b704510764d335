import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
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

import { BackButton } from '../../../app/shell/back-button';
import { failureText } from '../../../app/ui/error-handler';
import { injectNav } from '../../../app/shell/nav';
import { completeLater, Pager, type PageOutcome } from '../../../app/ui/pager';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { injectPresence } from '../../../app/shell/presence';
import { takeDrawnSearch } from '../../../app/shell/first-paint';
import { Store } from '../../../app/device/store';
import type { Goods, Num } from '../../../prodivers/records';
import { media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';
import { LOOK_TEXTS } from '../../../theme/looks';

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
export class SearchPage implements OnInit, ViewDidEnter {
  private readonly util = inject(UtilProdiver);
  private readonly store = inject(Store);
  private readonly nav = injectNav();
  private readonly presence = injectPresence();
  /** why the latest page failed, for the toast that says so */
  private failure: unknown;

  protected readonly texts = LOOK_TEXTS;
  /** the text in the field, as typed */
  readonly search = signal('');
  /** the matches of the latest search, page by page */
  readonly matches = new Pager<Goods>({ load: async () => undefined, key: (row) => row.id });
  readonly list = this.matches.list;
  /** the text of the latest search; undefined until the first one */
  readonly searched = signal<string | undefined>(undefined);
  /** the latest search's first page brought no match */
  protected readonly noMatch = signal(false);
  /** the recent search texts kept on the device, newest first */
  protected readonly history = signal<string[]>([]);
  /**
   * "清空" hides the recent searches rather than taking them out of the page:
   * Chromium keeps the whole closed screen alive when the button a mouse or
   * pen has just pressed is removed from under it (measured: the screen's
   * nodes and a listener per clear, never freed). The section goes with the
   * screen, or with the next search.
   */
  private readonly cleared = signal(false);
  protected readonly historyPlaced = computed(() => this.searched() === undefined && !this.matches.loadingFirst() && (this.history().length > 0 || this.cleared()));
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  /** opened in place of the page's own search screen, whose field had the focus */
  private drawnFocus = false;

  ngOnInit() {
    void this.loadHistory();
    this.takeDrawnField();
  }

  ionViewDidEnter() {
    // the page's own search screen had the keyboard: the field taking its place keeps it
    if (this.drawnFocus) this.field()?.nativeElement.focus();
    this.drawnFocus = false;
  }

  // Actions

  protected typed(event: Event): void {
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
  protected submit(event: Event): void {
    event.preventDefault();
    this.toSearch();
  }

  /** A recent text searched again. */
  again(text: string): void {
    this.search.set(text);
    this.toSearch();
  }

  async clearHistory(): Promise<void> {
    this.cleared.set(true);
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

  protected info(id: Num): void {
    void this.nav.push('good-info', { id });
  }

  protected image(row: Goods): string {
    return media.goods(row.img_url ?? '');
  }

  // Private helpers

  /** Opened in place of the search screen the page drew before the app started: its text, focus and search carry over. */
  private takeDrawnField(): void {
    const drawn = takeDrawnSearch((text) => this.again(text));
    if (!drawn) return;
    this.search.set(drawn.text);
    this.drawnFocus = drawn.focused;
    if (drawn.submitted) this.toSearch();
  }

  /** Page 0 of the text in the field; a blank text is refused before anything is sent. */
  private ok(): void {
    const text = this.search();
    if (text.trim() === '') {
      this.util.toast('请输入商品名称');
      return;
    }
    this.searched.set(text);
    void this.remember(text.trim());
    const first = this.matches.first((page) => this.util.search(text, page).catch((failure: unknown) => {
      this.failure = failure;
      throw failure;
    }));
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

  /**
   * No match, a further page without rows, or a page that failed: only a
   * reply of the current search may say so, and only while the screen is in front.
   */
  private async report(outcome: Promise<PageOutcome>): Promise<void> {
    const here = this.presence.since();
    const result = await outcome;
    if (!here()) return;
    if (result === 'none') this.util.toast('暂未搜索到相关产品');
    else if (result === 'failed') this.util.toast(failureText(this.failure, '搜索'));
  }
}
