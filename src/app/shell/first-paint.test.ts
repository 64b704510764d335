/*
 * Plays the part of the served page: each test puts a drawing into the document, leaves a tap list
 * or a consent record on the window, and checks what the app's side makes of them. Both sides
 * share those live objects, so a test changes one in place and then dispatches the matching
 * document event, which is what makes the code under test read it again.
 */
import { FIRST_PAINT_ID, START_PLACE, drawnConsent, drawnPlace, followFirstPaint, handOverFirstPaint, takeDrawnSearch, type DrawnPlace } from './first-paint';

describe("the hand-over from the page's own first screen", () => {
  type Drawn = Window & { __firstPaintTaps?: unknown[]; __firstConsent?: unknown };
  afterEach(() => {
    document.getElementById(FIRST_PAINT_ID)?.remove();
    delete (window as Drawn).__firstPaintTaps;
  });

  // Prepends a drawing with one picture to the body; it has to be in the document, because the
  // code under test finds it by id.
  function drawn(src: string): HTMLElement {
    const element = document.createElement('div');
    element.id = FIRST_PAINT_ID;
    const img = document.createElement('img');
    img.src = src;
    element.append(img);
    document.body.prepend(element);
    return element;
  }

  it('does nothing on a page that drew nothing', async () => {
    await expect(handOverFirstPaint(document, 10)).resolves.toBeUndefined();
  });

  // The two pictures have different sources, so no image of the app can match the drawn one. With
  // no tap list on the window the place counts as unmoved, and the drawing may go.
  it('removes the drawing after the wait when the app never shows its picture', async () => {
    const element = drawn('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    const app = document.createElement('div');
    app.append(Object.assign(document.createElement('img'), { src: 'data:image/gif;base64,R0lGODlhAgACAAAAACw=' }));
    await handOverFirstPaint(app, 60);
    expect(element.isConnected).toBe(false);
  });
  // The last column holds only what differs from `START_PLACE`. "search-back" clears `submitted`
  // along with `search`, and "search-go" copies `search` into `submitted`, so outside the search
  // screen it stays false.
  it.each<[string, unknown[], Partial<DrawnPlace>]>([
    ['no tap', [], {}],
    ["a product link's back", ['back', 'back'], { left: true }],
    ['a tab', ['tab:good'], { tab: 'good' }],
    ['a tab, then home again', ['tab:cart', 'tab:home'], { tab: 'home' }],
    ['search, its search asked for', ['search', 'search-go'], { search: true, submitted: true }],
    ['search, then back out of it', ['search', 'search-go', 'search-back'], {}],
    ['a search asked for outside search', ['search-go'], {}],
    ['back, then search on the home screen', ['back', 'search'], { left: true, search: true }],
    ['an unknown tap', ['elsewhere', 7], {}],
  ])('folds the drawn taps into where they took the customer: %s', (_, taps, moved) => {
    expect(drawnPlace(taps)).toEqual({ ...START_PLACE, ...moved });
  });

  it('keeps the drawing while its taps took the customer elsewhere, then brings the app there and removes it', async () => {
    const element = drawn('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    const taps: string[] = ['tab:good'];
    (window as Drawn).__firstPaintTaps = taps;
    await handOverFirstPaint(document.createElement('div'), 30);
    expect(element.isConnected).toBe(true);

    const moves: Array<[DrawnPlace, DrawnPlace]> = [];
    // Replaced on each move by that move's resolver, so the test decides when the app has arrived.
    let arrive = () => {};
    followFirstPaint((to, from) => {
      moves.push([to, from]);
      return new Promise<void>((resolve) => (arrive = resolve));
    });
    // a tap the drawing answers while the app is on its way is followed next
    taps.push('search');
    // The first move is still pending, so this event finds the follower busy and returns at once;
    // the tap is picked up when the loop folds the list again after `arrive()`.
    document.dispatchEvent(new Event('first-paint-tap'));
    arrive();
    await vi.waitFor(() => expect(moves).toHaveLength(2));
    expect(moves[1]).toEqual([{ ...START_PLACE, tab: 'good', search: true }, { ...START_PLACE, tab: 'good' }]);
    expect(element.isConnected).toBe(true);
    // Now the folded place equals the one reached, so the loop ends and the drawing is removed a
    // little later, with no third move.
    arrive();
    await vi.waitFor(() => expect(element.isConnected).toBe(false));
    expect(moves).toHaveLength(2);
  });

  // "search" then "search-back" folds to `START_PLACE`: there is no move to make, and the follower
  // returns before it would remove the drawing.
  it('leaves the drawing to the hand-over when the taps came back to where the app starts', async () => {
    const element = drawn('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    (window as Drawn).__firstPaintTaps = ['search', 'search-back'];
    const go = vi.fn(async () => undefined);
    followFirstPaint(go);
    await Promise.resolve();
    expect(go).not.toHaveBeenCalled();
    expect(element.isConnected).toBe(true);
    await handOverFirstPaint(document.createElement('div'), 30);
    expect(element.isConnected).toBe(false);
  });

  it("hands the drawn search field's text and focus to the app, and a search asked for later", () => {
    const element = drawn('');
    element.insertAdjacentHTML('beforeend', '<div class="fp-searching"><input value="钙"></div>');
    const input = element.querySelector('input')!;
    input.focus();
    const taps: string[] = ['search'];
    (window as Drawn).__firstPaintTaps = taps;
    const submitted: string[] = [];
    expect(takeDrawnSearch((text) => submitted.push(text))).toEqual({ text: '钙', focused: true, submitted: false });
    // The listener reads the field when the event comes, so `submit` gets this text and not the
    // one returned earlier.
    input.value = '钙片';
    taps.push('search-go');
    document.dispatchEvent(new Event('first-paint-tap'));
    expect(submitted).toEqual(['钙片']);
    expect(takeDrawnSearch(() => undefined)).toEqual({ text: '钙片', focused: true, submitted: true });
  });

  describe('the privacy prompt drawn with the first screen', () => {
    // A record that is refused, such as the bare string below, is not taken off the window by
    // `drawnConsent`.
    afterEach(() => delete (window as Drawn).__firstConsent);

    it('is none when the page drew none', () => {
      expect(drawnConsent()).toBeUndefined();
      (window as Drawn).__firstConsent = 'asking';
      expect(drawnConsent()).toBeUndefined();
    });

    it.each(['given', 'held', 'declined', 'unknown'])('answers %s once the prompt has ended, and only once', async (ended) => {
      const said = { state: 'asking' };
      (window as Drawn).__firstConsent = said;
      const answer = drawnConsent();
      // The first call took the record off the window but keeps its own reference, which is why
      // changing `said` further down still reaches the pending answer.
      expect(drawnConsent()).toBeUndefined();
      let settled = false;
      void answer!.then(() => (settled = true));
      // An event while the state is still "asking" must not settle the answer; the listener stays
      // for the next one.
      document.dispatchEvent(new Event('first-consent'));
      await Promise.resolve();
      expect(settled).toBe(false);
      said.state = ended;
      document.dispatchEvent(new Event('first-consent'));
      await expect(answer).resolves.toBe(ended);
    });
  });

  // the hand-over to a loaded copy of the picture is seen in the browser journeys (e2e/shell.e2e.ts)
});
