import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FileVideoFacts, FileVideoPlayerComponent, FileVideoPlayerProps } from './types';

export interface OpenWatch {
  opened: (facts: FileVideoFacts) => void;
  failed: (error: Error) => void;
}

/** What the device and the browser do differently with the same player. */
export interface PlayerParts {
  /** Reports when the file is open (its facts are known) or has failed; returns the unsubscribe. */
  watch: (player: VideoPlayer, view: () => VideoView | null, on: OpenWatch) => () => void;
  /** Starts playing the open file. */
  start: (player: VideoPlayer, view: VideoView | null) => void;
  /** A hook giving the switch that keeps the screen awake, for full screen. */
  useAwake: (player: VideoPlayer) => (on: boolean) => void;
}

export function playerError(error: { message?: string } | null | undefined): Error {
  return new Error(error?.message || 'The video could not be played');
}

/** The file player on expo-video's view with its own controls, for either side. */
export function expoFileVideoPlayer(parts: PlayerParts): FileVideoPlayerComponent {
  function ExpoFileVideoPlayer({
    url,
    onReady,
    onOpenError,
    playbackErrorView,
    accessibilityLabel,
  }: FileVideoPlayerProps) {
    const player = useVideoPlayer(url, (created) => {
      created.loop = false;
      // Awake only in full screen, playing or paused: `useAwake` holds the screen there.
      created.keepScreenOnWhilePlaying = false;
    });
    const view = useRef<VideoView>(null);
    const [playbackFailed, setPlaybackFailed] = useState(false);
    const callbacks = useRef({ onReady, onOpenError });
    callbacks.current = { onReady, onOpenError };
    const awake = parts.useAwake(player);

    useEffect(() => {
      let opened = false;
      let done = false;
      const stop = parts.watch(player, () => view.current, {
        opened: (facts) => {
          if (done || opened) return;
          opened = true;
          callbacks.current.onReady(facts);
          parts.start(player, view.current);
        },
        failed: (error) => {
          if (done) return;
          if (opened) {
            setPlaybackFailed(true);
            return;
          }
          done = true;
          callbacks.current.onOpenError(error);
        },
      });
      return () => {
        done = true;
        stop();
      };
    }, [player]);

    return (
      <View style={styles.fill} accessibilityLabel={accessibilityLabel}>
        {playbackFailed ? (
          playbackErrorView
        ) : (
          <VideoView
            ref={view}
            player={player}
            nativeControls
            contentFit="contain"
            fullscreenOptions={{ enable: true }}
            allowsPictureInPicture={false}
            onFullscreenEnter={() => awake(true)}
            onFullscreenExit={() => awake(false)}
            style={styles.fill}
          />
        )}
      </View>
    );
  }
  return ExpoFileVideoPlayer;
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
