import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '../../core/api';
import { serviceOrigin } from '../../core/config';
import type { ScreenParams } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { PdfView } from '../../platform/pdf';
import { Loading, ScreenBar, StateMessage } from '../../widgets/common';

export const pdfOpenErrorText = 'PDF faylı açıla bilmədi. Faylı silib yenidən yükləyin.';

type _Stage = 'loading' | 'ready' | 'failed';

/** The headers a file on the service is fetched with: the token goes to its own origin only. */
function _onlineSource(url: string): { url: string; headers: Record<string, string> } {
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = undefined;
  }
  const token = api.token;
  return {
    url,
    headers:
      token && origin === new URL(serviceOrigin).origin ? { Authorization: `Bearer ${token}` } : {},
  };
}

/**
 * One of the app's own PDF files (a downloaded book or document) with a page indicator; or,
 * where nothing can be stored, a file read online into memory.
 */
export function PdfReaderScreen({ path = '', url, title }: ScreenParams<'PdfReader'>) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [stage, setStage] = useState<_Stage>('loading');
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);

  const onLoadComplete = useCallback(
    (count: number) => {
      if (!mounted()) return;
      setPageCount(count);
      setStage('ready');
    },
    [mounted],
  );
  const onPageChanged = useCallback(
    (next: number | undefined) => {
      // A report without a page number changes nothing.
      if (!mounted() || next === undefined || !Number.isInteger(next) || next < 1) return;
      setPage(next);
    },
    [mounted],
  );
  const onError = useCallback(() => {
    if (mounted()) setStage('failed');
  }, [mounted]);

  const background = theme.colors.surfaceContainerHighest ?? theme.colors.surface;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title={title}>
        {pageCount > 0 ? (
          <Text
            testID="pdf-page-indicator"
            style={[styles.indicator, { color: theme.colors.onSurfaceVariant }]}
          >
            {`${page} / ${pageCount}`}
          </Text>
        ) : null}
      </ScreenBar>
      <View style={[styles.fill, { backgroundColor: background }]} role="main">
        {stage === 'failed' ? (
          <StateMessage icon="error_outline" message={pdfOpenErrorText} />
        ) : (
          <>
            <PdfView
              path={path}
              online={url !== undefined ? _onlineSource(url) : undefined}
              backgroundColor={background}
              onLoadComplete={onLoadComplete}
              onPageChanged={onPageChanged}
              onError={onError}
            />
            {stage === 'loading' ? (
              <View style={StyleSheet.absoluteFill}>
                <Loading />
              </View>
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { fontWeight: '600', fontSize: 14, paddingHorizontal: 16 },
});
