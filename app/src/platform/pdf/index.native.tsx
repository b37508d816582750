import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { files } from '../files';
import type { PdfViewComponent, PdfViewProps, WarmUpPdfView } from './types';

export * from './types';

// The screen draws its own loading state over the view, so the library's percentage is hidden.
const _noIndicator = () => <View />;

function NativePdfView({
  path,
  backgroundColor,
  onLoadComplete,
  onPageChanged,
  onError,
}: PdfViewProps) {
  const [uri, setUri] = useState<string>();
  const failed = useRef(false);
  const callbacks = useRef({ onLoadComplete, onPageChanged, onError });
  callbacks.current = { onLoadComplete, onPageChanged, onError };

  // The library may report one broken file more than once; the screen hears it once.
  const fail = useCallback((error: unknown) => {
    if (failed.current) return;
    failed.current = true;
    callbacks.current.onError(error);
  }, []);

  useEffect(() => {
    let gone = false;
    failed.current = false;
    setUri(undefined);
    (async () => {
      // A missing file is reported at once instead of by the native view after it has started.
      if (!(await files.exists(path))) throw new Error(`No file at "${path}"`);
      const address = await files.uri(path);
      if (!gone) setUri(address);
    })().catch((e: unknown) => {
      if (!gone) fail(e);
    });
    return () => {
      gone = true;
    };
  }, [path, fail]);

  if (uri === undefined) return <View style={[styles.fill, { backgroundColor }]} />;
  return (
    <Pdf
      source={{ uri, cache: false }}
      trustAllCerts={false}
      style={[styles.fill, { backgroundColor }]}
      renderActivityIndicator={_noIndicator}
      onLoadComplete={(pageCount) => {
        if (!failed.current) callbacks.current.onLoadComplete(pageCount);
      }}
      onPageChanged={(page) => {
        if (!failed.current) callbacks.current.onPageChanged(page);
      }}
      onError={fail}
    />
  );
}

export const PdfView: PdfViewComponent = NativePdfView;

// The native view is part of the app binary: nothing to load ahead.
export const warmUpPdfView: WarmUpPdfView = () => undefined;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
