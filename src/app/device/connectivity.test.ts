/*
 * Steps the offline state through time with a fake clock and a scripted transport. A case queues
 * replies in `answers`, moves the clock or fires a window event, then reads `offline`, `returns`
 * and the requests gathered in `asked`. The fake clock is installed first, so the probe timer the
 * service sets is one the case controls.
 */
import { TestBed } from '@angular/core/testing';

import { HTTP_TRANSPORT, type HttpRequest, type HttpResponse } from '../../prodivers/transport';
import { Connectivity, PROBE_MS } from './connectivity';

describe('Connectivity', () => {
  let answers: Array<HttpResponse | Error>;
  let asked: HttpRequest[];

  beforeEach(() => {
    vi.useFakeTimers();
    answers = [];
    asked = [];
    TestBed.configureTestingModule({
      providers: [{
        provide: HTTP_TRANSPORT,
        useValue: async (request: HttpRequest) => {
          asked.push(request);
          // An empty queue behaves like a dead network, so a case queues only the replies it
          // needs.
          const next = answers.shift() ?? new Error('Failed to fetch');
          if (next instanceof Error) throw next;
          return next;
        },
      }],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('asks the shop every few seconds while offline, and the first answer of its own ends it', async () => {
    const c = TestBed.inject(Connectivity);
    c.unanswered();
    // The second call must keep the pending probe and not add another, or the three replies would
    // be used up too early.
    c.unanswered();
    answers.push(new Error('Failed to fetch'), { status: 504, text: '' }, { status: 404, text: 'not found' });
    for (const offline of [true, true, false]) {
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(c.offline()).toBe(offline);
    }
    expect(asked.map((r) => r.url.replace(/^.*\//, ''))).toEqual(['healthz', 'healthz', 'healthz']);
    expect(c.returns()).toBe(1);
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
    expect(asked).toHaveLength(3);
  });

  it('asks at once when the browser says the network is back, and a screen\'s answered request ends it too', async () => {
    const c = TestBed.inject(Connectivity);
    window.dispatchEvent(new Event('offline'));
    expect(c.offline()).toBe(true);
    answers.push({ status: 200, text: 'ok' });
    window.dispatchEvent(new Event('online'));
    // Advancing by zero lets the probe's promises settle without reaching `PROBE_MS`.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.offline(), asked.length, c.returns()]).toEqual([false, 1, 1]);

    c.unanswered();
    c.answered();
    expect([c.offline(), c.returns()]).toEqual([false, 2]);
  });

  it('after "重试" the return is not counted again: the screen in front loaded already', async () => {
    const c = TestBed.inject(Connectivity);
    c.unanswered();
    answers.push({ status: 200, text: 'ok' });
    // The retry mark keeps `returns` at 0 for this outage only; coming back clears it, so the next
    // one counts.
    c.retried();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.offline(), c.returns()]).toEqual([false, 0]);
    c.unanswered();
    c.answered();
    expect(c.returns()).toBe(1);
  });

  it('a "重试" the shop does not answer leaves the next return counted', async () => {
    const c = TestBed.inject(Connectivity);
    c.unanswered();
    c.retried();
    // Nothing is queued, so this probe fails, clears the retry mark and sets the next probe.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.offline()).toBe(true);
    answers.push({ status: 200, text: 'ok' });
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect([c.offline(), c.returns()]).toEqual([false, 1]);
  });
});
