import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cancelHandle, type CancelHandle } from '../core/api';
import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import type { ContentItem } from '../models/models';
import { ScreenBar } from './app_bar';
import { DownloadProgress } from './download_progress';
import { contentColumn } from './layout';
import { categoryLine, FavoriteButton, Meta, type MetaProps } from './content_cards';

// The detail page of a stored kind (a book, a document) and the one download it runs.

/** Reports the fraction done of a download as it arrives. */
export type OnProgress = (fraction: number) => void;

export interface Download {
  downloading: boolean;
  /** The fraction done, or null while none has been reported. */
  progress: number | null;
  /**
   * Runs `work` as the screen's one download; undefined at once when one is already running.
   * Leaving the screen cancels it, and the store behind `work` removes its partial file.
   */
  run<T>(work: (token: CancelHandle, onProgress: OnProgress) => Promise<T>): Promise<T | undefined>;
  cancel(): void;
}

export function useDownload(): Download {
  const isMounted = useMounted();
  // A ref as well as state: a second press in the same frame must already see the first.
  const running = useRef<CancelHandle | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  useEffect(
    () => () => {
      running.current?.cancel();
    },
    [],
  );

  const run = useCallback(
    async <T,>(work: (token: CancelHandle, onProgress: OnProgress) => Promise<T>) => {
      if (running.current) return undefined;
      const token = cancelHandle();
      running.current = token;
      setProgress(null);
      setDownloading(true);
      try {
        return await work(token, (fraction) => {
          if (isMounted()) setProgress(fraction);
        });
      } finally {
        running.current = null;
        if (isMounted()) {
          setProgress(null);
          setDownloading(false);
        }
      }
    },
    [isMounted],
  );
  const cancel = useCallback(() => running.current?.cancel(), []);
  return { downloading, progress, run, cancel };
}

export interface ContentDetailPageProps {
  /** The bar's title: the kind, while the browser tab names the item. */
  barTitle: string;
  item: ContentItem & { description?: string };
  /** The picture beside the title: a cover, a format badge. */
  leading: ReactNode;
  author?: string;
  facts: MetaProps[];
  download: Download;
  progressTestID: string;
  /** The buttons, shown while no download runs. */
  children: ReactNode;
}

/** Title and facts beside the picture, the actions or the running download, then "Haqqında". */
export function ContentDetailPage({
  barTitle,
  item,
  leading,
  author,
  facts,
  download,
  progressTestID,
  children,
}: ContentDetailPageProps) {
  const theme = useAppTheme();
  const line = categoryLine(item);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title={barTitle} documentTitle={item.title}>
        <FavoriteButton item={item} />
      </ScreenBar>
      <ScrollView contentContainerStyle={styles.scroll} role="main">
        <View style={[contentColumn, styles.body]}>
          <View style={styles.head}>
            {leading}
            <View style={styles.headText}>
              <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
                {item.title}
              </Text>
              {author ? (
                <Text style={[styles.author, { color: theme.colors.onSurfaceVariant }]}>
                  {author}
                </Text>
              ) : null}
              {line ? (
                <Text style={[styles.category, { color: theme.colors.primary }]}>{line}</Text>
              ) : null}
              {facts.length > 0 ? (
                <View style={styles.facts}>
                  {facts.map((fact) => (
                    <Meta key={fact.text} icon={fact.icon} text={fact.text} />
                  ))}
                </View>
              ) : null}
            </View>
          </View>

          <View style={styles.actions}>
            {download.downloading ? (
              <DownloadProgress
                testID={progressTestID}
                progress={download.progress}
                onCancel={download.cancel}
              />
            ) : (
              children
            )}
          </View>

          {item.description ? (
            <View style={styles.about}>
              <Text variant="titleMedium" style={styles.aboutTitle} accessibilityRole="header">
                Haqqında
              </Text>
              <Text variant="bodyMedium" style={styles.description}>
                {item.description}
              </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/** The spacing of a second action under the first. */
export const detailStyles = StyleSheet.create({
  secondButton: { marginTop: 12, alignSelf: 'stretch' },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  headText: { flex: 1, marginLeft: 16 },
  title: { fontWeight: '700' },
  author: { marginTop: 6, fontSize: 14 },
  category: { marginTop: 6, fontSize: 12.5 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 6, marginTop: 10 },
  actions: { marginTop: 24 },
  about: { marginTop: 28 },
  aboutTitle: { fontWeight: '700', marginBottom: 8 },
  description: { lineHeight: 22 },
});
