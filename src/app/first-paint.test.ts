/*
 * Checks the two endings that need no loaded picture: a page without a drawing, and a drawing
 * whose picture the app never shows. `drawn` puts the element with the expected id at the top of
 * the body.
 */
import { FIRST_PAINT_ID, handOverFirstPaint } from './first-paint';

describe("the hand-over from the page's own first screen", () => {
  afterEach(() => document.getElementById(FIRST_PAINT_ID)?.remove());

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
    // A different source from the drawn one, so no match turns up and the 60 ms wait has to run
    // out.
    app.append(Object.assign(document.createElement('img'), { src: 'data:image/gif;base64,R0lGODlhAgACAAAAACw=' }));
    await handOverFirstPaint(app, 60);
    expect(element.isConnected).toBe(false);
  });
  // the hand-over to a loaded copy of the picture is seen in the browser journeys (e2e/shell.e2e.ts)
});
