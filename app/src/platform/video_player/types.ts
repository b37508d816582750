import type { ComponentType, ReactNode } from 'react';

/** What is known of a file once it is open. */
export interface FileVideoFacts {
  /** Width over height of the picture, when the file tells it. */
  aspectRatio?: number;
}

/**
 * A video file from the network with a ready-made set of playback controls (play and pause,
 * seeking, full screen), filling the box its parent gives it. It starts opening the file when
 * it appears and plays it once, from the start, as soon as it is open. Full screen keeps the
 * device screen awake while it is shown. Removing the view releases the player; no callback
 * comes after that.
 */
export interface FileVideoPlayerProps {
  /** The file's network address. */
  url: string;
  /** The file is open and playing has started. Called once. */
  onReady: (facts: FileVideoFacts) => void;
  /**
   * The file could not be opened: no connection, an unreachable address or not a playable
   * video. Called at most once, and never after `onReady`; the view shows nothing more.
   */
  onOpenError: (error: Error) => void;
  /** Shown in place of the picture when playing fails after the start. */
  playbackErrorView: ReactNode;
  /** What screen readers call the player. */
  accessibilityLabel?: string;
}

export type FileVideoPlayerComponent = ComponentType<FileVideoPlayerProps>;
