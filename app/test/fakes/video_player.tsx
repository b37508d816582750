import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { FileVideoFacts, FileVideoPlayerProps } from '../../src/platform/video_player/types';

/** One mounted fake player: the test opens or fails its file through it. */
export class FakeFileVideo {
  mounted = true;
  constructor(
    readonly props: FileVideoPlayerProps,
    private readonly _failPlayback: () => void,
  ) {}

  get url(): string {
    return this.props.url;
  }

  /** The file opened. Ignored once removed, as the real player reports nothing then. */
  open(facts: FileVideoFacts = {}): void {
    if (this.mounted) this.props.onReady(facts);
  }

  /** The file could not be opened. */
  failOpen(message = 'unreachable'): void {
    if (this.mounted) this.props.onOpenError(new Error(message));
  }

  /** Playing broke after the start. */
  failPlayback(): void {
    if (this.mounted) this._failPlayback();
  }
}

/** Every player mounted since the last `reset`, oldest first. */
export const fakeVideos = {
  all: [] as FakeFileVideo[],
  get latest(): FakeFileVideo {
    const last = this.all[this.all.length - 1];
    if (!last) throw new Error('no file player was mounted');
    return last;
  },
  reset(): void {
    this.all.length = 0;
  },
};

/** Honours the file player's contract; the test plays the file's events. */
export function FakeFileVideoPlayer(props: FileVideoPlayerProps) {
  const [failed, setFailed] = useState(false);
  const [video] = useState(() => {
    const made = new FakeFileVideo({ ...props }, () => setFailed(true));
    fakeVideos.all.push(made);
    return made;
  });
  // The newest callbacks, as a re-rendered real player would use.
  Object.assign(video.props, props);
  useEffect(
    () => () => {
      video.mounted = false;
    },
    [video],
  );
  return (
    <View testID="file-video" accessibilityLabel={props.accessibilityLabel}>
      {failed ? props.playbackErrorView : null}
    </View>
  );
}
