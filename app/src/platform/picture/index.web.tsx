import type { CSSProperties } from 'react';

import type { PictureComponent } from './types';

export * from './types';

const base: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
};
const fits = {
  cover: { ...base, objectFit: 'cover' },
  contain: { ...base, objectFit: 'contain' },
} satisfies Record<string, CSSProperties>;

// The browser's own picture element: its HTTP cache does what the phone's image cache does, and
// pictures below the fold wait until they are scrolled near, which a slow link needs.
export const Picture: PictureComponent = ({ uri, fit, label, onLoad, onError }) => (
  <img
    src={uri}
    alt={label}
    style={fits[fit]}
    loading="lazy"
    decoding="async"
    draggable={false}
    onLoad={onLoad}
    onError={onError}
  />
);
