/*
 * Builds a small page, makes everything outside one nested layer inert with `hideOutside`, and
 * compares `inert` and `aria-hidden` on its elements while hidden and after the undo function has
 * run.
 */
import { hideOutside } from './modal';

// The browser half of modal dialogs.
describe('hideOutside', () => {
  it('makes everything but the dialog layer inert and hidden, and undoes exactly that', () => {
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
    // Each is a sibling of some node on the way up from `layer`: `tooltip` beside it, `app` and
    // `bar` beside `portals`, `other` beside `root`.
    for (const id of ['app', 'bar', 'tooltip', 'other'])
      expect(state(id)).toEqual([id, true, 'true']);
    // Ancestors must stay untouched, because `inert` on one of them would disable the dialog too.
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
