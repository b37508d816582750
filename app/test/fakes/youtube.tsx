import React from 'react';
import { Text, View } from 'react-native';

import { isYoutubeId } from '../../src/platform/youtube/params';
import type { YoutubePlayerProps } from '../../src/platform/youtube/types';

/**
 * Honours the YouTube player's contract: a malformed id shows the error view, a good one a
 * stand-in that carries the id and origin it was given.
 */
export function FakeYoutubePlayer({
  videoId,
  errorView,
  pageOrigin,
  accessibilityLabel,
}: YoutubePlayerProps) {
  if (!isYoutubeId(videoId)) return <>{errorView}</>;
  return (
    <View testID="youtube-player" accessibilityLabel={accessibilityLabel}>
      <Text testID="youtube-video-id">{videoId}</Text>
      <Text testID="youtube-page-origin">{pageOrigin ?? ''}</Text>
    </View>
  );
}
