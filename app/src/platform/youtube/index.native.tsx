import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import YoutubeIframe from 'react-native-youtube-iframe';

import { nativePlayerParams } from './native_params';
import { isYoutubeId, youtubePlayerParams as p } from './params';
import type { YoutubePlayerComponent, YoutubePlayerProps } from './types';

export * from './types';
export { isYoutubeId, youtubeEmbedUrl, youtubePlayerParams } from './params';

function NativeYoutubePlayer({
  videoId,
  errorView,
  pageOrigin,
  accessibilityLabel,
}: YoutubePlayerProps) {
  // The library sizes its web view in numbers, so the box is measured first.
  const [size, setSize] = useState<{ width: number; height: number }>();
  if (!isYoutubeId(videoId)) return <>{errorView}</>;

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    const width = Math.round(layout.width);
    const height = Math.round(layout.height);
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout} accessibilityLabel={accessibilityLabel}>
      {size && size.width > 0 && size.height > 0 ? (
        <YoutubeIframe
          key={videoId}
          videoId={videoId}
          width={size.width}
          height={size.height}
          // Played once ready (a load, not a cue), with sound.
          play={p.autoplay === 1}
          mute={p.mute === 1}
          initialPlayerParams={nativePlayerParams}
          // The page is built here and only the player script comes from YouTube, instead of
          // running a page fetched from a third party's site inside the app.
          useLocalHTML
          baseUrlOverride={pageOrigin}
        />
      ) : null}
    </View>
  );
}

export const YoutubePlayer: YoutubePlayerComponent = NativeYoutubePlayer;

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
