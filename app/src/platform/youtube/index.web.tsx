import React, { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { youtubeEmbedUrl } from './params';
import type { YoutubePlayerComponent, YoutubePlayerProps } from './types';

export * from './types';
export { isYoutubeId, youtubeEmbedUrl, youtubePlayerParams } from './params';

function _pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}

// The embed address alone plays the lesson: autoplay starts it, and the player's own frame
// shows loading, controls and failures, so no player script is loaded into the app's page.
function WebYoutubePlayer({ videoId, errorView, accessibilityLabel }: YoutubePlayerProps) {
  const src = youtubeEmbedUrl(videoId, _pageOrigin());
  if (src === undefined) return <>{errorView}</>;
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        key: src,
        src,
        title: accessibilityLabel ?? 'YouTube',
        allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
        allowFullScreen: true,
        // YouTube refuses embeds that do not say which site they are on.
        referrerPolicy: 'strict-origin-when-cross-origin',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

export const YoutubePlayer: YoutubePlayerComponent = WebYoutubePlayer;

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
