import { useEffect } from 'react';

import type { PictureComponent, PictureProps } from './types';

export * from './types';

// The bundler picks index.native.tsx or index.web.tsx; anywhere else no picture can be shown,
// so the placeholder stays.
function PictureUnavailable({ onError }: PictureProps) {
  useEffect(() => {
    onError();
    // Reported once, when the view appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export const Picture: PictureComponent = PictureUnavailable;
