import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

import { files } from '../files';
import {
  PdfOpenError,
  type KeepPdfViewOffline,
  type PdfCanSearch,
  type PdfViewComponent,
  type PdfViewProps,
  type WarmUpPdfView,
} from './types';

export * from './types';

// The screen draws its own loading state over the view, so the library's percentage is hidden.
const _noIndicator = () => <View />;

/**
 * The cause in the native library's report: it says the same for a missing and a wrong
 * password, so whether one was given tells them apart.
 */
export function nativePdfError(error: unknown, passwordGiven: boolean): unknown {
  const message = error instanceof Error ? error.message : String(error);
  if (/password required or incorrect password/i.test(message)) {
    return new PdfOpenError(passwordGiven ? 'wrong_password' : 'password', message, {
      cause: error,
    });
  }
  if (/not in pdf format|corrupt|cannot create document|invalid pdf|damaged/i.test(message)) {
    return new PdfOpenError('damaged', message, { cause: error });
  }
  if (/unsupported|not supported|security scheme/i.test(message)) {
    return new PdfOpenError('unsupported', message, { cause: error });
  }
  return error;
}

function NativePdfView({
  path,
  password,
  backgroundColor,
  initialPage = 1,
  ref,
  onLoadComplete,
  onPageChanged,
  onError,
}: PdfViewProps) {
  // The local address of the file now opened; a new file or password opens anew.
  const opening = `${path}\n${password ?? ''}`;
  const [openedAt, setOpenedAt] = useState<{ opening: string; uri: string }>();
  const uri = openedAt?.opening === opening ? openedAt.uri : undefined;
  const failed = useRef(false);
  const native = useRef<PdfRef>(null);
  const pageCount = useRef(0);
  // The first page is given once per file: a later change of the prop would jump the reader.
  const [firstPage] = useState(() => (Number.isSafeInteger(initialPage) ? initialPage : 1));

  useImperativeHandle(
    ref,
    () => ({
      goToPage(page: number) {
        if (!Number.isSafeInteger(page) || page < 1 || page > pageCount.current) return;
        native.current?.setPage(page);
      },
      // The native view draws pages as pictures and gives no access to their text.
      text: undefined,
    }),
    [],
  );
  const callbacks = useRef({ onLoadComplete, onPageChanged, onError });
  useLayoutEffect(() => {
    callbacks.current = { onLoadComplete, onPageChanged, onError };
  });

  // The library may report one broken file more than once; the screen hears it once.
  const fail = useCallback(
    (error: unknown) => {
      if (failed.current) return;
      failed.current = true;
      callbacks.current.onError(nativePdfError(error, Boolean(password)));
    },
    [password],
  );

  useEffect(() => {
    let gone = false;
    failed.current = false;
    (async () => {
      // A missing file is reported at once instead of by the native view after it has started.
      if (!(await files.exists(path))) throw new Error(`No file at "${path}"`);
      const address = await files.uri(path);
      if (!gone) setOpenedAt({ opening, uri: address });
    })().catch((e: unknown) => {
      if (!gone) fail(e);
    });
    return () => {
      gone = true;
    };
    // A new password opens the file again, as a new view.
  }, [path, fail, password, opening]);

  if (uri === undefined) return <View style={[styles.fill, { backgroundColor }]} />;
  return (
    <Pdf
      ref={native}
      source={{ uri, cache: false }}
      password={password ?? ''}
      page={firstPage >= 1 ? firstPage : 1}
      trustAllCerts={false}
      style={[styles.fill, { backgroundColor }]}
      renderActivityIndicator={_noIndicator}
      onLoadComplete={(count) => {
        if (failed.current) return;
        pageCount.current = count;
        // Past the end of a file that has grown shorter: back to the start.
        if (firstPage > count) native.current?.setPage(1);
        callbacks.current.onLoadComplete(count);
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

// Its decoders and fonts are in the app binary too.
export const keepPdfViewOffline: KeepPdfViewOffline = () => undefined;

export const pdfCanSearch: PdfCanSearch = false;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
