import type { ComponentType, ReactNode } from 'react';

/**
 * An embedded YouTube player that fills the box its parent gives it and starts the video as
 * soon as it is ready. Loading, playing and the player's own failures are shown inside it.
 */
export interface YoutubePlayerProps {
  /** Anything that does not have the form of a YouTube id shows `errorView` and loads nothing. */
  videoId: string;
  /** Shown in place of the player for a malformed id, or where no player exists. */
  errorView: ReactNode;
  /**
   * The origin the embedding page presents to YouTube on a device (the app's service). In the
   * browser the page's own origin is used.
   */
  pageOrigin?: string;
  /** What screen readers call the player. */
  accessibilityLabel?: string;
}

export type YoutubePlayerComponent = ComponentType<YoutubePlayerProps>;
