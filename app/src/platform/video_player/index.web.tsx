import type { VideoView } from 'expo-video';
import { useCallback, useEffect, useRef } from 'react';

import { expoFileVideoPlayer, playerError, type PlayerParts } from './expo_video_player';
import type { FileVideoPlayerComponent } from './types';

export * from './types';

/** The page's <video> element behind expo-video's view. */
function _element(view: VideoView | null): HTMLVideoElement | null {
  const handle = view as unknown as { nativeRef?: { current?: HTMLVideoElement | null } } | null;
  return handle?.nativeRef?.current ?? null;
}

function _aspectRatio(video: HTMLVideoElement): number | undefined {
  return video.videoWidth > 0 && video.videoHeight > 0
    ? video.videoWidth / video.videoHeight
    : undefined;
}

type WakeLock = { release(): Promise<void> };
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } };

const _parts: PlayerParts = {
  // The browser may hold back buffering until playing is asked for, so the file counts as open
  // once its metadata (length and picture size) has arrived, as on the device.
  watch(player, view, on) {
    const video = _element(view());
    const opened = () => on.opened({ aspectRatio: video ? _aspectRatio(video) : undefined });
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'error') on.failed(playerError(error));
      else if (status === 'readyToPlay') opened();
    });
    if (video?.error) on.failed(playerError(video.error));
    else if (video && video.readyState >= 1) opened();
    video?.addEventListener('loadedmetadata', opened);
    return () => {
      subscription.remove();
      video?.removeEventListener('loadedmetadata', opened);
    };
  },
  start(player, view) {
    const video = _element(view);
    // A browser that refuses to start with sound leaves the play button to the viewer.
    if (video) video.play().catch(() => undefined);
    else player.play();
  },
  useAwake() {
    const lock = useRef<Promise<WakeLock | undefined> | null>(null);
    const release = useCallback(() => {
      const held = lock.current;
      lock.current = null;
      void held?.then((sentinel) => sentinel?.release()).catch(() => undefined);
    }, []);
    useEffect(() => release, [release]);
    return useCallback(
      (on: boolean) => {
        if (!on) return release();
        if (lock.current) return;
        const wake = (navigator as WakeLockNavigator).wakeLock;
        lock.current = wake ? wake.request('screen').catch(() => undefined) : null;
      },
      [release],
    );
  },
};

export const FileVideoPlayer: FileVideoPlayerComponent = expoFileVideoPlayer(_parts);
