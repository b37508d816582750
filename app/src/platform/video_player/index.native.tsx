import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { VideoPlayer, VideoSize } from 'expo-video';
import { useCallback, useEffect, useId } from 'react';

import { expoFileVideoPlayer, playerError, type PlayerParts } from './expo_video_player';
import type { FileVideoPlayerComponent } from './types';

export * from './types';

function _ratio(size: VideoSize | undefined): number | undefined {
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
}

function _aspectRatio(player: VideoPlayer): number | undefined {
  return _ratio(player.videoTrack?.size) ?? _ratio(player.availableVideoTracks[0]?.size);
}

const _parts: PlayerParts = {
  // The native player opens the file by itself; ready to play means open.
  watch(player, _view, on) {
    const settle = (status: string, error?: { message?: string }) => {
      if (status === 'readyToPlay') on.opened({ aspectRatio: _aspectRatio(player) });
      else if (status === 'error') on.failed(playerError(error));
    };
    const subscription = player.addListener('statusChange', ({ status, error }) =>
      settle(status, error),
    );
    // It may have settled before anyone listened.
    settle(player.status);
    return () => subscription.remove();
  },
  start(player) {
    player.play();
  },
  // The player's own switch holds the screen only while it plays; full screen holds it paused
  // too, so this takes the device's keep-awake under a tag of this view's own.
  useAwake() {
    const tag = `zervani-video-${useId()}`;
    useEffect(() => () => void deactivateKeepAwake(tag).catch(() => undefined), [tag]);
    return useCallback(
      (on: boolean) => {
        void (on ? activateKeepAwakeAsync(tag) : deactivateKeepAwake(tag)).catch(() => undefined);
      },
      [tag],
    );
  },
};

export const FileVideoPlayer: FileVideoPlayerComponent = expoFileVideoPlayer(_parts);
