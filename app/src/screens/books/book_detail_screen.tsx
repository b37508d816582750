import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../../core/api';
import type { ScreenParams } from '../../core/navigation';
import { oneRead, useRead } from '../../core/reads';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { confirm } from '../../core/dialogs';
import { formatFileSize } from '../../core/format';
import { showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import { BookItem } from '../../models/models';
import { useStore } from 'zustand';

import {
  BookStore,
  isCurrentCopy,
  type BookShelf,
  type DownloadedBook,
} from '../../services/book_store';
import { ReadScaffold } from '../../widgets/app_bar';
import { NetImage } from '../../widgets/net_image';
import { errorMessage } from '../../widgets/state_views';
import { SubmitButton } from '../../widgets/submit_button';
import type { MetaProps } from '../../widgets/content_cards';
import { ContentDetailPage, detailStyles, useDownload } from '../../widgets/content_detail';
import { icons } from '../../widgets/icons';
import { offlineErrorView, StoredCopy } from '../../widgets/offline';

import { keepPdfViewOffline, warmUpPdfView } from '../../platform/pdf';

export { PdfReaderScreen } from './pdf_reader_screen';

/** What the books store holds now; the calling view follows it through `select`. */
function useShelf<T>(select: (shelf: BookShelf) => T): T {
  return useStore(BookStore.instance.shelf, select);
}

// ---------------------------------------------------------------------------------------------
// Book detail

/** GET "/books/{id}", after the stored list, so the screen can tell at once whether a copy is here and current. */
function useBook(id: number) {
  const read = oneRead(`/books/${id}`, BookItem.fromJson);
  return useRead({
    ...read,
    fetch: async () => {
      await BookStore.instance.load();
      return read.fetch();
    },
  });
}

export function BookDetailScreen({ id }: ScreenParams<'BookDetail'>) {
  const book = useBook(id);
  // A stored reply shows before any request: the stored list is read for it too.
  useEffect(() => void BookStore.instance.load().catch(() => undefined), []);
  const errorView = useCallback(
    (error: unknown, retry: () => void) => offlineErrorView(error, retry, <_StoredCopy id={id} />),
    [id],
  );
  return (
    <ReadScaffold
      title="Kitab"
      read={book}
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
        void openOnce(() =>
          push('PdfReader', { path: record.path, title: record.title, book: record.id }),
        )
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
  const storedCopy = stored !== undefined;
  useEffect(() => {
    if (storedCopy) warmUpPdfView();
  }, [storedCopy]);

  /** The stored copy to read: the current one, a fresh download, or an earlier copy. */
  // `forReading`: an earlier copy stands in silently when the new one cannot be had. The
  // download button asks for the new version itself, so there it is no stand-in.
  // 'online': nowhere to keep it, so the reader takes it from the network instead.
  const ensureDownloaded = async (
    forReading: boolean,
  ): Promise<DownloadedBook | 'online' | undefined> => {
    if (store.isCurrent(_book)) return store.find(_book.id);
    try {
      const record = await download.run((token, onProgress) =>
        store.download(_book, token, onProgress),
      );
      // What the reader needs besides the file, so it also opens offline after a reload.
      keepPdfViewOffline();
      return record;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const earlier = store.find(_book.id);
      // Offline, timed out or cancelled: an earlier copy still reads fine.
      if (forReading && earlier && error.status === undefined) return earlier;
      if (forReading && error.code === 'no_storage') return 'online';
      if (isMounted() && error.code !== 'cancelled') showMessage(error.message, true);
      return undefined;
    }
  };

  // Failures other than the service's (storage, say) are shown here rather than lost.
  const ensureOrSay = async (
    forReading: boolean,
  ): Promise<DownloadedBook | 'online' | undefined> => {
    try {
      return await ensureDownloaded(forReading);
    } catch (error) {
      if (isMounted()) showMessage(errorMessage(error), true);
      return undefined;
    }
  };

  const read = () =>
    void openOnce(async () => {
      const record = await ensureOrSay(true);
      if (record && isMounted()) {
        const file = record === 'online' ? { url: _book.downloadUrl } : { path: record.path };
        await push('PdfReader', { ...file, title: _book.title, book: _book.id });
      }
    });

  const downloadBook = async () => {
    const record = await ensureOrSay(false);
    if (record && isMounted()) {
      showMessage('Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.');
    }
  };

  // One removal at a time: a tap while one is asked or under way asks nothing more.
  const remove = () =>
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
      <SubmitButton label="Oxu" icon="chrome_reader_mode" loading={false} onPressed={read} />
      <Button
        mode="outlined"
        icon={current ? icons.delete_outline : icons.download}
        onPress={current ? () => void remove() : () => void downloadBook()}
        style={[detailStyles.secondButton, { borderRadius: outlined.borderRadius }]}
        contentStyle={{ minHeight: outlined.minHeight }}
        accessibilityLabel={current ? 'Yüklənmiş faylı sil' : downloadLabel}
      >
        {current ? 'Yüklənmiş faylı sil' : downloadLabel}
      </Button>
    </ContentDetailPage>
  );
};

const styles = StyleSheet.create({
  cover: { width: 120, height: 168, borderRadius: 12, overflow: 'hidden' },
});
