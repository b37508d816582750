import React, { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { api, ApiException } from '../../core/api';
import type { ScreenParams } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { confirm, formatFileSize, push, showMessage } from '../../core/utils';
import { BookItem } from '../../models/models';
import { useStore } from 'zustand';

import {
  BookStore,
  isCurrentCopy,
  newestFirst,
  type BookShelf,
  type DownloadedBook,
} from '../../services/book_store';
import {
  cardFill,
  contentColumn,
  errorMessage,
  LoadScaffold,
  Main,
  NetImage,
  ScreenBar,
  StateMessage,
  SubmitButton,
} from '../../widgets/common';
import type { MetaProps } from '../../widgets/content_cards';
import { ContentDetailPage, detailStyles, useDownload } from '../../widgets/content_detail';
import { icons } from '../../widgets/icons';
import { offlineErrorView, StoredCopy } from '../../widgets/offline';

import { warmUpPdfView } from '../../platform/pdf';
import { RowTitle } from '../../widgets/row_card';
import { Tooltip } from '../../widgets/tooltip';

export { PdfReaderScreen } from './pdf_reader_screen';

/** What the books store holds now; the calling view follows it through `select`. */
function useShelf<T>(select: (shelf: BookShelf) => T): T {
  return useStore(BookStore.instance.shelf, select);
}

// ---------------------------------------------------------------------------------------------
// Book detail

async function _loadBook(id: number): Promise<BookItem> {
  // The stored list first, so the screen can tell at once whether a copy is here and current.
  await BookStore.instance.load();
  return api.one(`/books/${id}`, BookItem.fromJson);
}

export function BookDetailScreen({ id }: ScreenParams<'BookDetail'>) {
  const load = useCallback(() => _loadBook(id), [id]);
  const errorView = useCallback(
    (error: unknown, retry: () => void) => offlineErrorView(error, retry, <_StoredCopy id={id} />),
    [id],
  );
  return (
    <LoadScaffold
      title="Kitab"
      load={load}
      errorView={errorView}
      builder={(book) => <_BookDetail book={book} />}
    />
  );
}

/**
 * The stored copy of a book whose details could not load: it still reads, so the failure
 * state offers it.
 */
const _StoredCopy = function StoredBook({ id }: { id: number }) {
  const openOnce = useOpenOnce();
  const record = useShelf((s) => s.books.get(id));
  useEffect(() => {
    if (record) warmUpPdfView();
  }, [record]);
  if (!record) return null;
  return (
    <StoredCopy
      title={record.title}
      label="Oxu"
      icon="chrome_reader_mode"
      onPressed={() =>
        void openOnce(() => push('PdfReader', { path: record.path, title: record.title }))
      }
    />
  );
};

interface _BookDetailProps {
  book: BookItem;
}

const _BookDetail = function BookDetail({ book: _book }: _BookDetailProps) {
  const theme = useAppTheme();
  const store = BookStore.instance;
  const isMounted = useMounted();
  const openOnce = useOpenOnce();
  const removeOnce = useOpenOnce();
  const stored = useShelf((s) => s.books.get(_book.id));
  const current = isCurrentCopy(stored, _book);
  const download = useDownload();
  // With a stored copy the reader is one tap away: fetch its code now, so the book also opens
  // when the network is gone by the time "Oxu" is pressed.
  const _stored = stored !== undefined;
  useEffect(() => {
    if (_stored) warmUpPdfView();
  }, [_stored]);

  /** The stored copy to read: the current one, a fresh download, or an earlier copy. */
  // `forReading`: an earlier copy stands in silently when the new one cannot be had. The
  // download button asks for the new version itself, so there it is no stand-in.
  const _ensureDownloaded = async (forReading: boolean): Promise<DownloadedBook | undefined> => {
    if (store.isCurrent(_book)) return store.find(_book.id);
    try {
      return await download.run((token, onProgress) => store.download(_book, token, onProgress));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const earlier = store.find(_book.id);
      // Offline, timed out or cancelled: an earlier copy still reads fine.
      if (forReading && earlier && error.status === undefined) return earlier;
      if (isMounted() && error.code !== 'cancelled') showMessage(error.message, true);
      return undefined;
    }
  };

  // Failures other than the service's (storage, say) are shown here rather than lost.
  const _ensureOrSay = async (forReading: boolean): Promise<DownloadedBook | undefined> => {
    try {
      return await _ensureDownloaded(forReading);
    } catch (error) {
      if (isMounted()) showMessage(errorMessage(error), true);
      return undefined;
    }
  };

  const _read = () =>
    void openOnce(async () => {
      const record = await _ensureOrSay(true);
      if (record && isMounted()) {
        await push('PdfReader', { path: record.path, title: _book.title });
      }
    });

  const _download = async () => {
    const record = await _ensureOrSay(false);
    if (record && isMounted()) {
      showMessage('Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.');
    }
  };

  // One removal at a time: a tap while one is asked or under way asks nothing more.
  const _remove = () =>
    removeOnce(async () => {
      try {
        const yes = await confirm(
          'Kitab cihazdan silinəcək. İstədiyiniz vaxt yenidən yükləyə bilərsiniz.',
          'Yüklənmiş fayl silinsin?',
          'Sil',
        );
        if (!yes) return;
        await store.remove(_book.id);
      } catch (error) {
        if (isMounted()) showMessage(errorMessage(error), true);
      }
    });

  const facts: MetaProps[] = [];
  if (_book.pages != null)
    facts.push({ icon: 'description_outlined', text: `${_book.pages} səhifə` });
  if (_book.fileSize > 0) {
    facts.push({ icon: 'sd_storage_outlined', text: formatFileSize(_book.fileSize) });
  }
  if (stored) {
    facts.push(
      current
        ? { icon: 'offline_pin', text: 'Oflayn oxumaq olar' }
        : { icon: 'update', text: 'Yeni versiya mövcuddur' },
    );
  }
  const outlined = theme.components.outlinedButton;
  const downloadLabel = stored ? 'Yeni versiyanı yüklə' : 'Oflayn oxumaq üçün yüklə';

  const cover = (
    <View style={styles.cover}>
      <NetImage url={_book.coverUrl} icon="menu_book_outlined" fit="cover" />
    </View>
  );

  return (
    <ContentDetailPage
      barTitle="Kitab"
      item={_book}
      leading={cover}
      author={_book.author}
      facts={facts}
      download={download}
      progressTestID="book-download-progress"
    >
      <SubmitButton label="Oxu" icon="chrome_reader_mode" loading={false} onPressed={_read} />
      <Button
        mode="outlined"
        icon={current ? icons.delete_outline : icons.download}
        onPress={current ? () => void _remove() : () => void _download()}
        style={[detailStyles.secondButton, { borderRadius: outlined.borderRadius }]}
        contentStyle={{ minHeight: outlined.minHeight }}
        accessibilityLabel={current ? 'Yüklənmiş faylı sil' : downloadLabel}
      >
        {current ? 'Yüklənmiş faylı sil' : downloadLabel}
      </Button>
    </ContentDetailPage>
  );
};

// ---------------------------------------------------------------------------------------------
// Downloads

/** The stored books, newest first; works with no network at all. */
export function DownloadsScreen() {
  const theme = useAppTheme();
  const openOnce = useOpenOnce();
  const books = newestFirst(useShelf((s) => s.books));

  useEffect(() => {
    // Usually loaded at start-up already; a storage failure leaves the list empty.
    BookStore.instance.load().catch(() => undefined);
  }, []);
  // A stored book is one tap away from the reader: fetch its code while the network is there.
  const _any = books.length > 0;
  useEffect(() => {
    if (_any) warmUpPdfView();
  }, [_any]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Yüklənmiş kitablar" />
      <Main>
        {books.length === 0 ? (
          <StateMessage
            icon="download_for_offline"
            message={
              'Hələ kitab yükləməmisiniz.\nKitab səhifəsində "Oflayn oxumaq üçün yüklə" düyməsinə toxunun.'
            }
          />
        ) : (
          <FlatList
            data={books}
            keyExtractor={(record) => String(record.id)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <View style={contentColumn}>
                <_DownloadCard
                  record={item}
                  onOpen={() =>
                    void openOnce(() => push('PdfReader', { path: item.path, title: item.title }))
                  }
                />
              </View>
            )}
          />
        )}
      </Main>
    </View>
  );
}

interface _DownloadCardProps {
  record: DownloadedBook;
  onOpen: () => void;
}

const _DownloadCard = function DownloadCard({ record, onOpen }: _DownloadCardProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const details = [record.author, formatFileSize(record.size)].filter(Boolean).join(' · ');

  const removeOnce = useOpenOnce();
  // One removal at a time: a tap while one is asked or under way asks nothing more.
  const _remove = () =>
    removeOnce(async () => {
      try {
        const yes = await confirm(`"${record.title}" cihazdan silinəcək.`, 'Silinsin?', 'Sil');
        if (!yes) return;
        await BookStore.instance.remove(record.id);
      } catch (error) {
        if (isMounted()) showMessage(errorMessage(error), true);
      }
    });

  return (
    <Card mode="contained" style={[styles.card, cardFill(theme)]}>
      <View style={styles.cardRow}>
        <TouchableRipple
          onPress={onOpen}
          style={styles.cardTap}
          accessibilityRole="button"
          accessibilityLabel={details ? `${record.title}, ${details}` : record.title}
        >
          <View style={styles.cardTapRow}>
            <Icon source={icons.picture_as_pdf} size={32} color={theme.colors.error} />
            <View style={styles.cardText}>
              <RowTitle>{record.title}</RowTitle>
              {details ? (
                <Text style={[styles.cardDetails, { color: theme.colors.onSurfaceVariant }]}>
                  {details}
                </Text>
              ) : null}
            </View>
          </View>
        </TouchableRipple>
        {/* Beside the tap area rather than inside it, so screen readers reach both. */}
        <Tooltip title="Sil">
          <IconButton
            icon={icons.delete_outline}
            iconColor={theme.colors.onSurfaceVariant}
            onPress={() => void _remove()}
            accessibilityLabel="Sil"
            accessibilityHint={record.title}
          />
        </Tooltip>
      </View>
    </Card>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { width: 120, height: 168, borderRadius: 12, overflow: 'hidden' },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  card: { marginVertical: 5, overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  cardTap: { flex: 1 },
  cardTapRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  cardText: { flex: 1, marginLeft: 14 },
  cardDetails: { marginTop: 4, fontSize: 12.5 },
});
