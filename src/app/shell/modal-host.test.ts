/*
 * Checks how keepFocusInside moves the focus, by calling it directly with made-up keydown and
 * focusin events on a small page: a button beneath and one modal with three stops. The component
 * that listens for such events is not involved.
 */
import { keepFocusInside } from './modal-host';

describe('the Tab key inside the top modal', () => {
  let modal: HTMLElement;
  let beneath: HTMLButtonElement;

  beforeEach(() => {
    // jsdom lays nothing out: every element counts as shown
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // a modal another test left in the document, outside the body, would be the top one
    document.querySelectorAll('ion-modal').forEach((left) => left.remove());
    // The stops are the iframe and the two buttons; tabindex -1 lets the modal itself take the
    // focus without becoming a stop.
    document.body.innerHTML = '<button id="beneath">直接搜索商品</button><ion-modal tabindex="-1"><iframe title="隐私政策"></iframe><button id="no">我再想想</button><button id="yes">同意并继续</button></ion-modal>';
    modal = document.querySelector('ion-modal')!;
    beneath = document.querySelector('#beneath')!;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Only a cancelable event reports defaultPrevented after preventDefault, which the cases read.
  const tab = (shiftKey = false) => new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });

  it.each([
    ['Tab on the last stop goes to the first', '#yes', false, 'IFRAME', true],
    ['Shift+Tab on the first stop goes to the last', 'iframe', true, 'yes', true],
    ['Shift+Tab from the modal itself goes to the last', 'ion-modal', true, 'yes', true],
    ['Tab between two stops is left to the browser', '#no', false, 'no', false],
  ])('%s', (_, from, shiftKey, to, prevented) => {
    document.querySelector<HTMLElement>(from)!.focus();
    const event = tab(shiftKey);
    keepFocusInside(modal, event);
    expect([document.activeElement?.id || document.activeElement?.tagName, event.defaultPrevented]).toEqual([to, prevented]);
  });

  it('brings the focus back in from beneath the modal, and leaves a modal below the top one alone', () => {
    const focusBeneath = () => {
      beneath.focus();
      beneath.addEventListener('focusin', (event) => keepFocusInside(modal, event), { once: true });
      beneath.dispatchEvent(new FocusEvent('focusin'));
    };
    focusBeneath();
    expect(document.activeElement?.tagName).toBe('IFRAME');

    // The added modal comes last in the document and so counts as the top one; the first check
    // then returns and the focus stays beneath.
    document.body.append(document.createElement('ion-modal'));
    focusBeneath();
    expect(document.activeElement).toBe(beneath);
  });
});
