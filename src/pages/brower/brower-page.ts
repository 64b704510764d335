import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../app/shell/back-button';
import { MODAL } from '../../app/shell/modal-host';
import { injectNav } from '../../app/shell/nav';
import { nextTask } from '../../app/shell/next-task';
import { settings } from '../../app/device/settings';
import { Store } from '../../app/device/store';
import { LOOK_TEXTS } from '../../theme/looks';

/** How long a page may take before the viewer offers to open it outside the app. */
const LOAD_PATIENCE_MS = 12000;

/** The origins the viewer opens: the shop server's and the parcel-tracking host the settings name. */
export function viewerOrigins(): ReadonlySet<string> {
  return new Set([new URL(settings.URL).origin, new URL(settings.trackingUrl).origin]);
}

/**
 * The address to frame, only when it is http(s) on one of the `origins`;
 * anything else is never framed. A path without a scheme (some banner links
 * are "/kf.html") belongs to the shop server, whatever origin the app itself
 * runs under. A link may name any address (`#/brower?url=…`): a page of
 * another site would be shown inside the app, under the link's title, as if
 * it were the shop's.
 */
export function webAddress(url: string | undefined, base: string = settings.URL, origins: ReadonlySet<string> = viewerOrigins()): URL | undefined {
  const text = String(url ?? '').trim();
  if (text === '') return undefined;
  try {
    const parsed = new URL(text, base);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && origins.has(parsed.origin) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

@Component({
  selector: 'app-brower-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter],
  templateUrl: './brower-page.html',
  styleUrl: './brower-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrowerPage implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly nav = injectNav();
  private readonly inModal = inject(MODAL, { optional: true }) !== null;

  protected readonly texts = LOOK_TEXTS;
  readonly title = input<string>('');
  readonly url = input<string>('');

  /** the frame exists: a framed page's document is made in a task after the screen's own */
  protected readonly framed = signal(false);
  protected readonly loaded = signal(false);
  /** the page gave no sign of loading in time; it may refuse to be framed */
  readonly slow = signal(false);

  /** the consent footer belongs to this exact title, whoever opens the viewer */
  protected readonly hasFooter = computed(() => this.title() === LOOK_TEXTS.privacyTitle);
  /** a presented viewer without the footer has no other way out on screen */
  protected readonly closable = computed(() => this.inModal && !this.hasFooter());
  protected readonly address = computed(() => webAddress(this.url()));
  /** the link's title is shown only above a page the viewer opens */
  protected readonly shownTitle = computed(() => (this.address() || this.url().trim() === '' ? this.title() : '无法打开'));
  /**
   * A page of the app's own origin is framed without `allow-same-origin`: with
   * scripts and the same origin it could reach into the app (its store holds
   * the user) and lift its own sandbox. Pages of other origins keep their
   * origin, which cannot reach the app, so they may have both.
   */
  protected readonly ownOrigin = computed(() => this.address()?.origin === globalThis.location?.origin);
  protected readonly frameSrc = computed<SafeResourceUrl | undefined>(() => {
    const address = this.address();
    return address ? this.sanitizer.bypassSecurityTrustResourceUrl(address.href) : undefined;
  });

  private leaving = false;
  private patience?: ReturnType<typeof setTimeout>;

  ngOnInit() { this.watchLoad(); void this.makeFrame(); }
  ngOnDestroy() { clearTimeout(this.patience); }

  async yes(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.store.set('zc', 'ok');
    } catch (error) {
      // consent is not recorded; the viewer stays so the customer can try again
      console.error('storing the consent failed', error);
      this.leaving = false;
      return;
    }
    await this.nav.back();
  }

  async no(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.nav.back();
  }

  protected close(): void {
    void this.no();
  }

  protected frameLoaded(): void {
    clearTimeout(this.patience);
    this.loaded.set(true);
    this.slow.set(false);
  }

  private async makeFrame(): Promise<void> {
    await nextTask();
    this.framed.set(true);
  }

  private watchLoad(): void {
    if (!this.address()) return;
    this.patience = setTimeout(() => this.slow.set(!this.loaded()), LOAD_PATIENCE_MS);
  }
}
