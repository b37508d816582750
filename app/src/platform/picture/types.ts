import type { ComponentType } from 'react';

export interface PictureProps {
  uri: string;
  fit: 'cover' | 'contain';
  /** Spoken by a screen reader; an empty text marks decoration. */
  label: string;
  onLoad: () => void;
  onError: () => void;
}

/** A network picture filling its parent. */
export type PictureComponent = ComponentType<PictureProps>;
