/*
 * Mounts the browser player into the test document with React's DOM renderer and checks the markup
 * it leaves there. `markup` gives each case a fresh page and adds its root to `roots`, which the
 * hook after each test empties.
 */
import React, { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { youtubeEmbedUrl } from './params';
import { YoutubePlayer } from '.';

// The web build's renderer; the app itself never imports it, so its types are not installed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so a later test does not unmount them
  // again.
  act(() => roots.splice(0).forEach((root) => root.unmount()));
});

/** Renders the player into the page as the web build does. */
function markup(videoId: string): HTMLElement {
  const page = document.createElement('div');
  document.body.replaceChildren(page);
  const root = createRoot(page);
  roots.push(root);
  // `render` only schedules the work; `act` finishes it before the page is returned.
  act(() => {
    root.render(
      <YoutubePlayer videoId={videoId} errorView={<Text>broken</Text>} accessibilityLabel="Dərs" />,
    );
  });
  return page;
}

describe('the browser YouTube player', () => {
  it('is a frame on the embed address for the page origin, allowed to autoplay', () => {
    const frames = markup('aqz-KE-bpKQ').querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    expect(frame.getAttribute('src')).toBe(youtubeEmbedUrl('aqz-KE-bpKQ', window.location.origin));
    // The comparison above would still hold if the builder dropped the origin, since the expected
    // address would lack it too; this one needs it present.
    expect(new URL(frame.src).searchParams.get('origin')).toBe(window.location.origin);
    expect(frame.getAttribute('allow')).toContain('autoplay');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('title')).toBe('Dərs');
  });

  it.each(['', 'aqz-KE-bpK', '"><script>x</script>'])('shows the error for %j', (id) => {
    const page = markup(id);
    expect(page.querySelector('iframe')).toBeNull();
    expect(page.textContent).toBe('broken');
  });
});
