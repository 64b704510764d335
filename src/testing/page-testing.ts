import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { vi, type Mock } from 'vitest';

import { StatusBarBridge } from '../app/device/bridges/status-bar';
import { MODALS } from '../app/shell/modals';
import { Shell } from '../app/shell/nav';
import { STORE_BACKEND, memoryBackend, type StoreValues } from '../app/device/store';
import { TOASTS } from '../prodivers/toasts';
import { HTTP_TRANSPORT, type HttpRequest, type HttpResponse } from '../prodivers/transport';

/** A scripted HTTP back end: answers by matching the request's address, records every request. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private routes: Array<{ match: (url: string) => boolean; reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> }> = [];

  /** Answers requests whose address contains `fragment` (or matches the predicate) with a JSON body or a full response. */
  on(fragment: string | ((url: string) => boolean), reply: unknown | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)): this {
    // A string matches anywhere in the address, so "/user" also answers "/users/7".
    const match = typeof fragment === 'string' ? (url: string) => url.includes(fragment) : fragment;
    // Any reply that isn't a function is serialized whole as the text of a 200; another status
    // needs a function returning the response.
    const respond = typeof reply === 'function' ? (reply as (req: HttpRequest) => HttpResponse) : () => ({ status: 200, text: JSON.stringify(reply) });
    // Newest first: a later call overrides an earlier one that matches the same address, so a test
    // can replace a default reply midway.
    this.routes.unshift({ match, reply: respond });
    return this;
  }

  /**
   * An arrow property keeps `this` bound, because the function is handed to the injector detached
   * from its object.
   */
  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    // Recorded before matching, so requests that end in the 404 are listed too.
    this.requests.push(request);
    const route = this.routes.find((r) => r.match(request.url));
    return route ? route.reply(request) : { status: 404, text: 'not found' };
  };

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

export interface FakeNav {
  push: Mock;
  pop: Mock;
  popToRoot: Mock;
  canGoBack: Mock;
  getByIndex: Mock;
  removeIndex: Mock;
  getPrevious: Mock;
  getActive: Mock;
}

export function fakeNav(): FakeNav {
  return {
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    popToRoot: vi.fn(async () => true),
    canGoBack: vi.fn(async () => true),
    // two screens on the stack
    getByIndex: vi.fn(async (index: number) => (index < 2 ? {} : undefined)),
    removeIndex: vi.fn(async () => true),
    getPrevious: vi.fn(async () => undefined),
    // the pushed screen, once shown (none: nothing to focus)
    getActive: vi.fn(async () => undefined),
  };
}

export interface PageTesting {
  http: FakeHttp;
  store: ReturnType<typeof memoryBackend>;
  /** the page's own stack */
  nav: FakeNav;
  /** the root stack */
  rootNav: FakeNav;
  /**
   * Messages in the order the toasts were presented.
   */
  toasts: string[];
  alerts: unknown[];
  modals: Array<{ component: unknown; componentProps?: Record<string, unknown> }>;
  tabs: number[];
}

/**
 * TestBed set-up for a screen over the real `UtilProdiver` and `Store`, with
 * the HTTP layer, the store's back end, the stacks and Ionic's overlays faked.
 */
export function setUpPage(options: { store?: Partial<StoreValues>; providers?: Array<Provider | EnvironmentProviders> } = {}): PageTesting {
  const t: PageTesting = {
    http: new FakeHttp(),
    store: memoryBackend(options.store),
    nav: fakeNav(),
    rootNav: fakeNav(),
    toasts: [],
    alerts: [],
    modals: [],
    tabs: [],
  };
  // Recording happens in `present`, so an overlay that is created but not presented leaves no
  // entry.
  const overlay = (present: () => void) => ({ present: vi.fn(async () => present()), dismiss: vi.fn(async () => true), onDidDismiss: vi.fn(async () => ({})), onWillDismiss: vi.fn(async () => ({})) });
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_TRANSPORT, useValue: t.http.transport },
      { provide: STORE_BACKEND, useValue: t.store },
      { provide: IonNav, useValue: t.nav },
      { provide: TOASTS, useValue: { create: vi.fn(async (o: { message: string }) => overlay(() => t.toasts.push(o.message))) } },
      { provide: AlertController, useValue: { create: vi.fn(async (o: unknown) => overlay(() => t.alerts.push(o))) } },
      { provide: LoadingController, useValue: { create: vi.fn(async () => overlay(() => undefined)) } },
      {
        provide: MODALS,
        useValue: {
          create: vi.fn(async (o: { component: unknown; componentProps?: Record<string, unknown> }) => overlay(() => t.modals.push(o))),
          dismiss: vi.fn(async () => true),
          getTop: vi.fn(async () => undefined),
        },
      },
      { provide: StatusBarBridge, useValue: { style: vi.fn(), background: vi.fn(), overlay: vi.fn(), hideSplash: vi.fn() } },
      ...(options.providers ?? []),
    ],
  });
  // Injecting instantiates the test module, so extra providers must arrive through
  // `options.providers`; listed last, they win over the fakes for the same token.
  const shell = TestBed.inject(Shell);
  // screens load lazily: `settle` waits for the loads in flight
  const load = shell.screen.bind(shell);
  // Callers still get the original promise; the set merely keeps a reference for `settle`.
  shell.screen = (screen) => {
    const loading = load(screen);
    screenLoads.add(loading);
    return loading;
  };
  shell.rootNav = t.rootNav as unknown as IonNav;
  shell.tabs = { select: async (index: number) => void t.tabs.push(index) };
  return t;
}

/** Creates the screen with its navigation inputs set; moments are called by the test. */
export function createPage<T>(page: Type<T>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(page);
  // Inputs are set after the constructor has run and before any change detection, which is left to
  // the test.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

/** Lets pending promises (store operations, fake replies, screen loads) settle. */
export async function settle(rounds = 10): Promise<void> {
  // Each round is one timer turn, letting queued promise callbacks run first; with mocked timers
  // this wait would not finish by itself.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  if (screenLoads.size === 0) return;
  const loads = [...screenLoads];
  // Emptied before awaiting, so loads started meanwhile are kept for the next pass.
  screenLoads.clear();
  // A rejected load doesn't reject `settle`.
  await Promise.allSettled(loads);
  // Finished loads can trigger more work: with 10 rounds and one load, this makes 10 turns, the
  // load, then 10 more turns.
  await settle(rounds);
}

/**
 * Shared by all tests in the module instance, so a load left pending by one test is awaited by the
 * next `settle`.
 */
const screenLoads = new Set<Promise<unknown>>();
