/*
 * Checks nextScreenFiles against a small built page: which script files it still lists, and that
 * unusable page data gives an empty list.
 */
import { describe, expect, it } from 'vitest';

import { nextScreenFiles } from './next-screens';

function page(data: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.head.innerHTML = '<link rel="modulepreload" href="shared.js">';
  doc.body.innerHTML = `<script type="application/json" id="first-paint-data">${data}</script><script type="module" src="main.js"></script>`;
  return doc;
}

describe("the next screens' code", () => {
  it('is every file of their graphs the page has not asked for, in their order, each once', () => {
    // Cart takes place 0; place 1 is already preloaded and 4 fails the file name pattern. My's
    // place 9 is out of range. Login adds place 2, as 0 is already taken and 3 is a script tag.
    const data = { app: { files: ['cart.js', 'shared.js', 'login.js', 'main.js', '../x.js'], modules: { 'cart-page': [0, 1, 4], 'login-page': [2, 0, 3], 'my-page': [9] } } };
    expect(nextScreenFiles(page(JSON.stringify(data)), ['cart', 'my', 'login'])).toEqual(['cart.js', 'login.js']);
  });

  it.each(['', 'not json', 'null', '{"app":{"files":"x","modules":{"cart-page":"0"}}}'])('is nothing for a page that says nothing of them: %j', (data) => {
    expect(nextScreenFiles(page(data), ['cart'])).toEqual([]);
  });
});
