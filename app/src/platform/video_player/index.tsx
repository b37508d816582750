import { useEffect } from 'react';

import type { FileVideoPlayerComponent, FileVideoPlayerProps } from './types';

export * from './types';

// The bundler picks index.native.tsx or index.web.tsx (all three share the .tsx extension:
// Metro tries index.ts before index.web.tsx). Anywhere else no file can be played, which the
// view says through its own failure callback.
function FileVideoPlayerUnavailable({ onOpenError }: FileVideoPlayerProps) {
  useEffect(() => {
    onOpenError(new Error('The video player is not available on this platform'));
    // Reported once, when the view appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export const FileVideoPlayer: FileVideoPlayerComponent = FileVideoPlayerUnavailable;
