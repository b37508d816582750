/*
 * Renders the player into a page and checks the resulting DOM: a well-formed id gives one labelled
 * embed frame, a malformed one only the caller's error view.
 */
import React from 'react';
import { Text } from 'react-native';

import { renderInPage } from '../../../test/page_root';
import { youtubeEmbedUrl } from './params';
import { YoutubePlayer } from '.';

const markup = (videoId: string) =>
  renderInPage(
    <YoutubePlayer videoId={videoId} errorView={<Text>broken</Text>} accessibilityLabel="Dərs" />,
  );

describe('the browser YouTube player', () => {
  it('is a frame on the embed address for the page origin, allowed to autoplay', () => {
    const frames = markup('aqz-KE-bpKQ').querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    expect(frame.getAttribute('src')).toBe(youtubeEmbedUrl('aqz-KE-bpKQ', window.location.origin));
    // The comparison above would also pass if the origin were dropped from both addresses, so its
    // presence is checked separately.
    expect(new URL(frame.src).searchParams.get('origin')).toBe(window.location.origin);
    expect(frame.getAttribute('allow')).toContain('autoplay');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('title')).toBe('Dərs');
  });

  // Lengths 0, 10 and 20 all miss the required eleven characters.
  it.each(['', 'aqz-KE-bpK', '"><script>x</script>'])('shows the error for %j', (id) => {
    const page = markup(id);
    expect(page.querySelector('iframe')).toBeNull();
    expect(page.textContent).toBe('broken');
  });
});
