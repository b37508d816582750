/*
 * Tests the two halves of a modal dialog in a page: `hideOutside`, which shuts off the rest of the
 * document, and the Tab handling of `useModalFocus`. The first is called directly on static
 * markup. The second is mounted through React DOM before each test, so its effects move the focus
 * and listen for keys on the document, and it is unmounted afterwards so that they are undone.
 */
import { act, createElement, type ReactNode, type Ref } from 'react';

import { hideOutside, useModalFocus } from './modal';

// The browser half of modal dialogs.
describe('hideOutside', () => {
  it('makes everything but the dialog layer inert and hidden, and undoes exactly that', () => {
    // The elements outside the layer start in different states (no attributes, `aria-hidden`
    // false, `aria-hidden` true, already inert), because restoring must bring back each one's
    // earlier values rather than just clear both attributes.
    document.body.innerHTML = `
      <div id="root">
        <div id="app"><button id="behind">Geri</button></div>
        <div id="bar" aria-hidden="false">Mesaj</div>
        <div id="portals">
          <div id="tooltip" aria-hidden="true"></div>
          <div id="layer"><button id="inside">Bəli</button></div>
        </div>
      </div>
      <div id="other" inert></div>`;
    const byId = (id: string) => document.getElementById(id)!;

    const restore = hideOutside(byId('layer'));
    const state = (id: string) => [
      id,
      byId(id).hasAttribute('inert'),
      byId(id).getAttribute('aria-hidden'),
    ];
    for (const id of ['app', 'bar', 'tooltip', 'other'])
      expect(state(id)).toEqual([id, true, 'true']);
    // The layer's ancestors must stay untouched: inert on any of them would take in the dialog
    // too.
    for (const id of ['layer', 'portals', 'root', 'inside']) {
      expect(state(id)).toEqual([id, false, null]);
    }

    restore();
    expect(state('app')).toEqual(['app', false, null]);
    expect(state('bar')).toEqual(['bar', false, 'false']);
    expect(state('tooltip')).toEqual(['tooltip', false, 'true']);
    expect(state('other')).toEqual(['other', true, null]);
  });
});

describe('the focus trap', () => {
  // The web build's renderer, so the dialog is made of the page's own elements; the app never
  // imports it, so its types are not installed.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createRoot } = require('react-dom/client') as {
    createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
  };
  // React reads this global flag to know that `act` is supported here.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // A dialog with stops the trap must skip: disabled, hidden from readers, not drawn.
  const controls = `
    <button id="first">Bəli</button>
    <input id="middle" />
    <button id="last">Xeyr</button>
    <button disabled>Gözlə</button>
    <span aria-hidden="true"><button>İkon</button></span>
    <a href="#" hidden>Gizli</a>`;

  function Dialog() {
    const { layer, dialog } = useModalFocus({ visible: true });
    // The hook types its refs for native views, while here they receive plain div elements.
    const ref = (view: unknown) => view as Ref<HTMLDivElement>;
    return createElement(
      'div',
      { ref: ref(layer) },
      createElement('div', { ref: ref(dialog), dangerouslySetInnerHTML: { __html: controls } }),
    );
  }

  let root: ReturnType<typeof createRoot>;
  beforeEach(() => {
    // jsdom lays nothing out; a stop counts as drawn unless it is inside [hidden].
    jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
      this: HTMLElement,
    ) {
      return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
    });
    document.body.innerHTML = '<button id="behind">Geri</button><div id="host"></div>';
    root = createRoot(document.getElementById('host')!);
    // Both refs are set when the effect first runs, so the focus moves within this `act` and no
    // animation frame is awaited. The `getClientRects` mock must already be in place, or no
    // control would count as a Tab stop.
    act(() => root.render(createElement(Dialog)));
  });
  afterEach(() => {
    // Unmounting removes the key listener from the document; left there, it would also answer the
    // next test's keys.
    act(() => root.unmount());
    jest.restoreAllMocks();
  });

  it('takes the focus to the first control when the dialog opens', () => {
    expect(document.activeElement?.id).toBe('first');
  });

  // [case, focused before (null: nothing), Shift held, focused after (null: the browser's move)]
  it.each<[string, string | null, boolean, string | null]>([
    ['Shift+Tab on the first control wraps to the last', 'first', true, 'last'],
    ['Tab on the last control wraps to the first', 'last', false, 'first'],
    ['Shift+Tab inside is left to the browser', 'middle', true, null],
    ['Tab inside is left to the browser', 'first', false, null],
    ['Shift+Tab with the focus outside comes in at the last', null, true, 'last'],
    ['Tab with the focus outside comes in at the first', null, false, 'first'],
  ])('%s', (_case, from, shiftKey, to) => {
    // After `blur` the active element is the body, which is not among the stops, so its index is
    // -1 and the trap picks an end by direction.
    if (from) document.getElementById(from)!.focus();
    else (document.activeElement as HTMLElement).blur();
    const before = document.activeElement;
    const key = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    before!.dispatchEvent(key);
    // A dispatched key event does not move the focus by itself. An unprevented default with
    // unchanged focus therefore means the trap left the move to the browser, while a wrap shows as
    // a prevented default and a new active element.
    expect(key.defaultPrevented).toBe(to !== null);
    expect(document.activeElement).toBe(to === null ? before : document.getElementById(to));
  });
});
