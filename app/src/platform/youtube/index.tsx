import React from 'react';

import type { YoutubePlayerComponent, YoutubePlayerProps } from './types';

export * from './types';
export { isYoutubeId, youtubeEmbedUrl, youtubePlayerParams } from './params';

// The bundler picks index.native.tsx or index.web.tsx (all three share the .tsx extension:
// Metro tries index.ts before index.web.tsx). Anywhere else there is no player to embed.
function YoutubePlayerUnavailable({ errorView }: YoutubePlayerProps) {
  return <>{errorView}</>;
}

export const YoutubePlayer: YoutubePlayerComponent = YoutubePlayerUnavailable;
