import { useEffect } from 'react';

import type {
  KeepPdfViewOffline,
  PdfCanSearch,
  PdfViewComponent,
  PdfViewProps,
  WarmUpPdfView,
} from './types';

export * from './types';

// The bundler picks index.native.tsx or index.web.tsx (all three must share the .tsx extension:
// Metro tries index.ts before index.web.tsx). Anything else cannot show a PDF and says
// so through the view's own failure callback.
function PdfViewUnavailable({ onError }: PdfViewProps) {
  useEffect(() => {
    onError(new Error('The PDF view is not available on this platform'));
    // Reported once, when the view appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export const PdfView: PdfViewComponent = PdfViewUnavailable;

export const warmUpPdfView: WarmUpPdfView = () => undefined;

export const keepPdfViewOffline: KeepPdfViewOffline = () => undefined;

export const pdfCanSearch: PdfCanSearch = false;
