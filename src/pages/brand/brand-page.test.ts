/*
 * Runs the category screen against scripted HTTP replies and a recorded root navigation. Loading
 * starts with the first detectChanges, and settle() lets the pending replies work through before
 * anything is checked. Tile replies are either given at once or held back and released in a chosen
 * order, which is how races between two taps are played out.
 */
import { TestBed } from '@angular/core/testing';

import { screens } from '../../app/shell/screens';
import type { Category } from '../../prodivers/records';
import { type HttpRequest, type HttpResponse } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage } from '../../testing/page-testing';
import { BrandPage } from './brand-page';

const top: Category[] = [{ id: 1, cate: '营养保健' }, { id: 2, cate: '滋补养生' }];
/**
 * Ids carry their parent: tiles(2, 2) gives 21 and 22, so an id in the list tells which category's
 * reply supplied it.
 */
const tiles = (parent: number, count: number): Category[] =>
  Array.from({ length: count }, (_, k) => ({ id: parent * 10 + k + 1, cate: `子类${parent}-${k + 1}`, img: `cate/${parent}${k}.svg` }));

/** Category/all replies held back until the test lets them through. */
function held(t: ReturnType<typeof setUpPage>) {
  // Entries stand in the order the requests came, and each request stays pending until its own
  // answer is called.
  const waiting: Array<{ query: string; answer: (body: unknown) => void }> = [];
  t.http.on('Category/all?', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => {
    waiting.push({ query: req.url.split('?')[1], answer: (body) => resolve({ status: 200, text: JSON.stringify(body) }) });
  }));
  return waiting;
}

/**
 * Change detection is left to the caller, so a test can still register tile replies before the
 * page asks for anything.
 */
function open(index: unknown = top) {
  const t = setUpPage();
  t.http.on('Category/index', index);
  const { page, fixture, element } = createPage(BrandPage);
  const host = TestBed.inject(UtilProdiver).HOST;
  return { t, page, fixture, element, host };
}

describe('BrandPage', () => {
  it('selects the first category on opening and shows its tiles without a tap', async () => {
    const { t, page, fixture, element, host } = open();
    t.http.on('Category/all?parent=1', tiles(1, 3));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // The order matters: the tile request needs the id of the first category, known only from the
    // index reply.
    expect(t.http.urls()).toEqual([`${host}Category/index`, `${host}Category/all?parent=1`]);
    expect([page.currCate(), page.currName()]).toEqual([1, '营养保健']);
    expect(element.querySelector('.side__row--on')?.textContent?.trim()).toBe('营养保健');
    expect([...element.querySelectorAll('.tile__name')].map((e) => e.textContent)).toEqual(['子类1-1', '子类1-2', '子类1-3']);
    expect(element.querySelector('.tile__img')?.getAttribute('src')).toBe(`${page.host}/Uploads/cate/10.svg`);
  });

  it('asks again when the selected category is tapped again and takes the new reply whole', async () => {
    const { t, page, fixture } = open();
    const waiting = held(t);
    fixture.detectChanges();
    await settle();
    waiting[0].answer(tiles(1, 3));
    await settle();
    // Selecting the same id starts the pager afresh, so the three earlier tiles are gone and only
    // id 11 remains, not a merge of both replies.
    page.get(1, '营养保健');
    await settle();
    waiting[1].answer(tiles(1, 1));
    await settle();
    expect(waiting.map((w) => w.query)).toEqual(['parent=1', 'parent=1']);
    expect(page.list().map((c) => c.id)).toEqual([11]);
  });

  it('moves the highlight and heading at once and never shows an earlier category\'s tiles under them', async () => {
    const { t, page, fixture } = open();
    const waiting = held(t);
    fixture.detectChanges();
    await settle();
    page.get(2, '滋补养生');
    // Read before any reply is let through: the selection signals and the emptied list all change
    // synchronously inside get().
    expect([page.currCate(), page.currName(), page.list()]).toEqual([2, '滋补养生', []]);
    await settle();
    // The newer request is answered first and the older one last; the late reply belongs to an
    // outdated generation of the pager and is dropped.
    waiting[1].answer(tiles(2, 2));
    waiting[0].answer(tiles(1, 3));
    await settle();
    expect(page.list().map((c) => c.id)).toEqual([21, 22]);
  });

  // Either reply ends loading before get() is called, so the heading stays blank and the index
  // request is the only one.
  it.each([
    ['an empty list', []],
    ['an empty body', ''],
  ])('with %s of categories selects nothing and asks for no tiles', async (_, reply) => {
    const { t, page, fixture, host } = open(reply);
    fixture.detectChanges();
    await settle();
    expect(t.http.urls()).toEqual([`${host}Category/index`]);
    expect([page.home(), page.currName(), page.list()]).toEqual([[], '', []]);
  });

  it('opens the goods list of exactly the tapped sub-category above the tabs, and the search', async () => {
    const { t, page } = open();
    page.goods({ id: 23, cate: '花草茶饮', img: 'x.svg' });
    // The push does not come within the call itself, so the test polls for it.
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(1));
    // The exact match also proves that the tile's img is not handed on to the goods screen.
    expect(t.rootNav.push.mock.calls[0]).toEqual([await screens.good.load(), { cate_id: 23, cate_name: '花草茶饮' }]);
    page.search();
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(2));
    expect(t.rootNav.push.mock.calls[1][0]).toBe(await screens.search.load());
  });
});
