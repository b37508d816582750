import React, { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { files } from '../files';
import type {
  KeepPdfViewOffline,
  PdfCanSearch,
  PdfViewComponent,
  PdfViewProps,
  WarmUpPdfView,
} from './types';
// Types only: the viewer itself, with pdf.js, is loaded when a reader opens.
import type { WebPdfViewer } from './web_viewer';
import { maxZoom, minZoom } from './windowing';

export * from './types';

const zoomStep = 1.25;

let _viewerModule: Promise<typeof import('./web_viewer')> | null = null;

/** The viewer's code (pdf.js with it), loaded once, with its worker started. */
function _loadViewer(): Promise<typeof import('./web_viewer')> {
  if (!_viewerModule) {
    _viewerModule = import('./web_viewer').then((viewer) => {
      viewer.startWorker();
      return viewer;
    });
    // A failed load (no network) is tried again next time.
    _viewerModule.catch(() => {
      _viewerModule = null;
    });
  }
  return _viewerModule;
}

export const warmUpPdfView: WarmUpPdfView = () => {
  _loadViewer().catch(() => undefined);
};

export const keepPdfViewOffline: KeepPdfViewOffline = () => {
  _loadViewer()
    .then((viewer) => viewer.keepOffline())
    .catch(() => undefined);
};

/** A file read online, whole, into memory: where nothing can be stored it is the only way. */
async function _fetchWhole({ url, headers }: NonNullable<PdfViewProps['online']>): Promise<Blob> {
  const reply = await fetch(url, { headers, cache: 'no-store' });
  if (!reply.ok) throw new Error(`The PDF file could not be fetched: HTTP ${reply.status}`);
  return reply.blob();
}

function WebPdfView({
  path,
  online,
  password,
  backgroundColor,
  initialPage = 1,
  ref,
  onLoadComplete,
  onPageChanged,
  onError,
}: PdfViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const viewer = useRef<WebPdfViewer | null>(null);
  // The address decides what is shown; its headers (a token that may be renewed) do not.
  const onlineUrl = online?.url;
  // Each file (and each password tried) is its own opening.
  const opening = `${path}\n${onlineUrl ?? ''}\n${password ?? ''}`;
  // The zoom of the document now open: none while it opens, so no buttons over the loading state.
  const [zoomOf, setZoomOf] = useState<{ opening: string; zoom: number }>();
  const zoom = zoomOf?.opening === opening ? zoomOf.zoom : undefined;
  const callbacks = useRef({ onLoadComplete, onPageChanged, onError });
  const headers = useRef(online?.headers ?? {});
  // Read when a file opens; a later change does not move the reader.
  const firstPage = useRef(initialPage);
  // Before the opening effect below runs, so it reads the latest of each.
  useLayoutEffect(() => {
    callbacks.current = { onLoadComplete, onPageChanged, onError };
    headers.current = online?.headers ?? {};
    firstPage.current = initialPage;
  });

  useImperativeHandle(
    ref,
    () => ({
      goToPage: (page: number) => viewer.current?.goToPage(page),
      text: {
        pageText: (page: number) =>
          viewer.current
            ? viewer.current.pageText(page)
            : Promise.reject(new Error('The PDF file is not open')),
        mark: (mark) => viewer.current?.mark(mark),
      },
    }),
    [],
  );

  useEffect(() => {
    let gone = false;
    let failed = false;
    let address: string | undefined;
    const fail = (error: unknown) => {
      if (gone || failed) return;
      failed = true;
      callbacks.current.onError(error);
    };
    (async () => {
      // Fails for a missing file, or a reply that is not the file, before anything is loaded.
      const held =
        onlineUrl !== undefined
          ? await _fetchWhole({ url: onlineUrl, headers: headers.current })
          : undefined;
      const length = held ? held.size : await files.size(path);
      const { WebPdfViewer: Viewer } = await _loadViewer();
      if (gone) return;
      const url = held ? URL.createObjectURL(held) : await files.uri(path);
      if (gone) {
        URL.revokeObjectURL(url);
        return;
      }
      address = url;
      const scroller = host.current;
      if (!scroller) throw new Error('The PDF view has no place to draw in');
      const opened = new Viewer(scroller, {
        onReady: (pageCount) => {
          if (gone) return;
          setZoomOf({ opening, zoom: opened.zoom });
          callbacks.current.onLoadComplete(pageCount);
          // A book read here may be read offline next: its decoders and fonts go with it.
          keepPdfViewOffline();
        },
        onPage: (page) => {
          if (!gone) callbacks.current.onPageChanged(page);
        },
        onZoom: (value) => {
          if (!gone) setZoomOf({ opening, zoom: value });
        },
        onError: fail,
      });
      viewer.current = opened;
      await opened.open(address, length, firstPage.current, password);
    })().catch(fail);
    return () => {
      gone = true;
      viewer.current?.destroy();
      viewer.current = null;
      if (address) URL.revokeObjectURL(address);
    };
  }, [path, onlineUrl, password, opening]);

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <div
        ref={host}
        data-testid="pdf-pages"
        // Keyboard users scroll the pages with the arrow keys once it has focus.
        tabIndex={0}
        role="region"
        aria-label="Kitabın səhifələri"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: 0,
          overflow: 'auto',
          // Pinches reach the viewer instead of zooming the whole page.
          touchAction: 'pan-x pan-y',
          backgroundColor,
        }}
      />
      {zoom !== undefined ? (
        <View style={styles.zoomBar}>
          <IconButton
            icon="magnify-minus-outline"
            mode="contained-tonal"
            accessibilityLabel="Kiçilt"
            disabled={zoom <= minZoom}
            onPress={() => viewer.current?.zoomBy(1 / zoomStep)}
          />
          <IconButton
            icon="magnify-plus-outline"
            mode="contained-tonal"
            accessibilityLabel="Böyüt"
            disabled={zoom >= maxZoom}
            onPress={() => viewer.current?.zoomBy(zoomStep)}
          />
        </View>
      ) : null}
    </View>
  );
}

export const PdfView: PdfViewComponent = WebPdfView;

export const pdfCanSearch: PdfCanSearch = true;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  zoomBar: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row', gap: 4 },
});
