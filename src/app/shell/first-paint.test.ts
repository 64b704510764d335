import { FIRST_PAINT_ID, handOverFirstPaint, takeFirstPaintTaps, type FirstPaintTap } from './first-paint';

describe("the hand-over from the page's own first screen", () => {
  type Drawn = Window & { __firstPaintTaps?: string[] };
  afterEach(() => {
    document.getElementById(FIRST_PAINT_ID)?.remove();
    delete (window as Drawn).__firstPaintTaps;
  });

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

  it('removes the drawing after the wait when the app never shows its picture', async () => {
    const element = drawn('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    const app = document.createElement('div');
    app.append(Object.assign(document.createElement('img'), { src: 'data:image/gif;base64,R0lGODlhAgACAAAAACw=' }));
    await handOverFirstPaint(app, 60);
    expect(element.isConnected).toBe(false);
  });
  it('keeps the drawing while a tap it took waits for the app, which then acts on the first tap alone', async () => {
    const element = drawn('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    const taps: string[] = ['back', 'back'];
    (window as Drawn).__firstPaintTaps = taps;
    await handOverFirstPaint(document.createElement('div'), 30);
    expect(element.isConnected).toBe(true);

    const acted: FirstPaintTap[] = [];
    takeFirstPaintTaps((tap) => acted.push(tap));
    expect(acted).toEqual(['back']);
    expect(element.isConnected).toBe(false);
    // taps the drawing takes later are not acted on again
    taps.push('search');
    document.dispatchEvent(new Event('first-paint-tap'));
    expect(acted).toEqual(['back']);
  });

  it('acts on a tap the drawing takes once the app is already waiting for one', () => {
    const taps: string[] = [];
    (window as Drawn).__firstPaintTaps = taps;
    const acted: FirstPaintTap[] = [];
    takeFirstPaintTaps((tap) => acted.push(tap));
    expect(acted).toEqual([]);
    taps.push('search');
    document.dispatchEvent(new Event('first-paint-tap'));
    expect(acted).toEqual(['search']);
  });

  // the hand-over to a loaded copy of the picture is seen in the browser journeys (e2e/shell.e2e.ts)
});
