/*
 * Checks how a list is loaded page by page: which pages are asked for, when the list ends, and
 * what happens to late, repeated, failed or empty replies. Most cases use `scripted`, a loader
 * that records the pages asked and holds each reply until `answer` releases it, so a test can look
 * at the pager while a request is out or let replies arrive out of order.
 */
import { LOADER_MS, Pager, nextPage } from './pager';

interface Row { id: number }

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** A loader whose replies the test releases one by one, in any order. */
function scripted() {
  const asked: number[] = [];
  const pending: Array<{ page: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const load = (page: number) => new Promise<unknown>((resolve, reject) => {
    asked.push(page);
    pending.push({ page, resolve, reject });
  });
  /** answers the oldest request still out for `page`, or the newest with `newest` */
  const answer = async (page: number, reply: unknown, newest = false) => {
    // Two requests for the same page can be out at once, so the oldest or the newest is picked by
    // position and not by page number alone.
    const at = newest ? pending.map((p) => p.page).lastIndexOf(page) : pending.findIndex((p) => p.page === page);
    const [call] = pending.splice(at, 1);
    call.resolve(reply);
    // Lets the promise callbacks waiting on this reply run, so the pager has taken it in when
    // answer() returns.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, load, answer, pending };
}

describe('nextPage', () => {
  // The argument is the number of rows received so far, 20 to a page. Page 0 is followed by page
  // 2, so 40 rows give 40 / 20 + 1 = 3; a count that is no multiple of 20 means the last page came
  // short.
  it.each([
    [0, undefined],
    [19, undefined],
    [20, 2],
    [25, undefined],
    [40, 3],
  ])('after %i rows asks for %s', (n, page) => {
    expect(nextPage(n)).toBe(page);
  });
});

describe('Pager', () => {
  // In the last row the count stays at 20, which alone would ask for page 2 again; there the empty
  // reply has to mark the end.
  it.each([
    ['a short first page', [19], [0], true],
    ['a full first page', [20], [0, 2], false],
    ['two full pages then a short one', [20, 20, 5], [0, 2, 3], true],
    ['a full page then an empty reply', [20, 0], [0, 2], true],
  ])('%s: pages asked and the end', async (_, sizes, pagesAsked, ended) => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    let next = 0;
    for (const [i, size] of sizes.entries()) {
      await server.answer(server.asked[i], rows(next, size));
      next += size;
      // Also called after the last reply, where it must send nothing.
      void pager.more();
    }
    expect(server.asked).toEqual(pagesAsked);
    expect(pager.list()).toHaveLength(next);
    expect(pager.ended()).toBe(ended);
  });

  it('asks for nothing while a page is out, however often the loader fires', async () => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    // The first page is still out, so this call must not ask for anything.
    void pager.more();
    await server.answer(0, rows(0, 20));
    void pager.more();
    void pager.more();
    expect(server.asked).toEqual([0, 2]);
  });

  it('drops a reply that belongs to an earlier first load', async () => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    void pager.first();
    await server.answer(0, rows(1, 20), true); // the newer request
    // Were they taken, these 3 rows would replace the newer 20 and end the list.
    await server.answer(0, rows(100, 3)); // the older, arriving late
    expect(pager.list().map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id));
    expect(pager.ended()).toBe(false);
  });

  it('shows a row that comes twice once, and pages by the rows the server sent', async () => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    await server.answer(0, rows(0, 20));
    void pager.more();
    // Rows 15 to 19 come again, so 35 are shown of 40 sent. Counting the shown ones would end the
    // list here; the 40 sent lead to page 3.
    await server.answer(2, [...rows(15, 5), ...rows(20, 15)]);
    expect(pager.list()).toHaveLength(35);
    void pager.more();
    expect(server.asked).toEqual([0, 2, 3]);
  });

  it.each([
    ['an error envelope', { state: 'fail', msg: 'x' }],
    ['an empty list', []],
    ['no reply', undefined],
  ])('treats %s as the end, keeping the rows held', async (_, reply) => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    await server.answer(0, rows(0, 20));
    void pager.more();
    await server.answer(2, reply);
    expect([pager.list().length, pager.ended()]).toEqual([20, true]);
  });

  it('keeps the list and asks again after a failed page', async () => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    await server.answer(0, rows(0, 20));
    void pager.more();
    // Rejects the request for page 2, which must neither end the list nor move it on: the next
    // call asks for page 2 again.
    server.pending.shift()!.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    void pager.more();
    expect(server.asked).toEqual([0, 2, 2]);
    expect(pager.ended()).toBe(false);
  });

  it('serves later pages with the loader of the latest first load', async () => {
    const pages: string[] = [];
    // This loader would give an empty list; the one handed to first() takes its place for page 2
    // as well.
    const pager = new Pager<Row>({ load: async () => [], key: (r) => r.id });
    await pager.first(async (p) => (pages.push(`a${p}`), rows(0, 20)));
    await pager.more();
    expect(pages).toEqual(['a0', 'a2']);
  });

  it('closes the loader that fired after its timer, also at the end of the list', async () => {
    vi.useFakeTimers();
    try {
      const pager = new Pager<Row>({ load: async () => rows(0, 3), key: (r) => r.id });
      await pager.first();
      const loader = { complete: vi.fn() };
      // Three rows ended the list, so there is no page to fetch, yet the loader must still be
      // completed or it would go on spinning.
      void pager.more(loader);
      vi.advanceTimersByTime(LOADER_MS - 1);
      expect(loader.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(loader.complete).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('waits for the first page before it reports an empty list', async () => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    void pager.first();
    // No rows yet is not the same as an empty list: the first reply decides.
    expect(pager.isEmpty()).toBe(false);
    await server.answer(0, []);
    expect(pager.isEmpty()).toBe(true);
  });
});

describe('Pager outcomes and rows without identity', () => {
  it('tells the caller what became of each page', async () => {
    const server = scripted();
    const pager = new Pager<Row>({ load: server.load, key: (r) => r.id });
    // The promises are kept and awaited at the end, because awaiting this one before its reply is
    // released would hang the test.
    const stale = pager.first();
    const current = pager.first();
    await server.answer(0, rows(0, 20), true);
    // The older request gets an empty reply, yet its outcome is 'dropped' and not 'none': being
    // out of date counts before the contents.
    await server.answer(0, []);
    const next = pager.more();
    const whileOut = pager.more();
    await server.answer(2, []);
    expect([await stale, await current, await next, await whileOut]).toEqual(['dropped', 'rows', 'none', 'skipped']);
  });

  it('keeps rows that carry no identity, even when they look alike', async () => {
    const server = scripted();
    const pager = new Pager<{ id?: number; v: string }>({ load: server.load, key: (r) => r.id });
    void pager.first();
    // The key of the first two rows is undefined, which must not count as a shared identity; just
    // the pair with id 1 becomes one row, so four rows give three.
    await server.answer(0, [{ v: 'a' }, { v: 'a' }, { id: 1, v: 'b' }, { id: 1, v: 'b' }]);
    expect(pager.list().map((r) => r.v)).toEqual(['a', 'a', 'b']);
  });
});
