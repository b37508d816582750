import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '../../core/api';
import { oneRead, useRead } from '../../core/reads';
import type { ScreenParams } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { formatFileSize } from '../../core/format';
import { showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import { DocumentItem } from '../../models/models';
import { files } from '../../platform/files';
import { keepPdfViewOffline, warmUpPdfView } from '../../platform/pdf';
import { DocumentStore, localFile, type DocumentCopy } from '../../services/document_store';
import { ReadScaffold } from '../../widgets/app_bar';
import { errorMessage } from '../../widgets/state_views';
import { SubmitButton } from '../../widgets/submit_button';
import type { MetaProps } from '../../widgets/content_cards';
import { ContentDetailPage, detailStyles, useDownload } from '../../widgets/content_detail';
import { icons } from '../../widgets/icons';
import { offlineErrorView, StoredCopy } from '../../widgets/offline';

/** GET "/documents/{id}". */
function useDocument(id: number) {
  return useRead(oneRead(`/documents/${id}`, DocumentItem.fromJson));
}

/**
 * Opens a stored file: a PDF in the reader, anything else in another application. Failures
 * are told in a message bar.
 */
async function _openFile(copy: DocumentCopy, isMounted: () => boolean): Promise<void> {
  if (copy.isPdf) {
    await push('PdfReader', { path: copy.path, title: copy.title, document: copy.id });
    return;
  }
  const failure = await DocumentStore.openElsewhere(copy);
  if (failure && isMounted()) showMessage(failure, true);
}

export function DocumentScreen({ id }: ScreenParams<'Document'>) {
  const doc = useDocument(id);
  const errorView = useCallback(
    // The books' failure view: the same rule for a missing item, a stored copy, the downloads.
    (error: unknown, retry: () => void) =>
      offlineErrorView(error, retry, <_StoredDocument id={id} />),
    [id],
  );
  return (
    <ReadScaffold
      title="Sənəd"
      read={doc}
      errorView={errorView}
      builder={(item) => <_DocumentDetail doc={item} />}
    />
  );
}

/** The stored copy of a document whose details could not load: it opens all the same. */
const _StoredDocument = function StoredDocument({ id }: { id: number }) {
  const isMounted = useMounted();
  // Undefined covers both a lookup still running and one that found nothing; nothing is drawn in
  // either case.
  const [copy, setCopy] = useState<DocumentCopy | undefined>(undefined);
  const openOnce = useOpenOnce();
  useEffect(() => {
    void DocumentStore.find(id).then((found) => {
      if (isMounted()) setCopy(found);
    });
  }, [id, isMounted]);
  // Prepares the reader as soon as a PDF copy is known, since this view appears when the network
  // may be missing.
  useEffect(() => {
    if (copy?.isPdf) warmUpPdfView();
  }, [copy]);
  if (!copy) return null;
  const open = () => void openOnce(() => _openFile(copy, isMounted));
  return (
    <StoredCopy
      title={copy.title}
      label={copy.isPdf ? 'Oxu' : 'Aç'}
      icon={copy.isPdf ? 'chrome_reader_mode' : 'open_in_new'}
      onPressed={open}
    />
  );
};

interface _DocumentDetailProps {
  doc: DocumentItem;
}

const _DocumentDetail = function DocumentDetail({ doc: _doc }: _DocumentDetailProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [downloaded, setDownloaded] = useState(false);
  // Whether this version is on the device: the reply may be a stored one, read before any
  // request, so the files are asked here.
  useEffect(() => {
    void DocumentStore.isStored(_doc).then(
      (stored) => {
        if (isMounted()) setDownloaded(stored);
      },
      () => undefined,
    );
  }, [_doc, isMounted]);
  // A stored PDF is one tap away from the reader: fetch its code now, so it also opens when the
  // network is gone by the time "Oxu" is pressed.
  useEffect(() => {
    if (_doc.isPdf && downloaded) warmUpPdfView();
  }, [_doc, downloaded]);
  const download = useDownload();
  const openOnce = useOpenOnce();
  const removeOnce = useOpenOnce();

  /** The file of the current version: already here, freshly downloaded, or none. */
  const ensureDownloaded = async (): Promise<string | undefined> => {
    const target = localFile(_doc);
    if (await files.exists(target)) return target;
    try {
      return await download.run(async (token, onProgress) => {
        await DocumentStore.download(_doc, token, onProgress);
        // What the reader needs besides the file, so it also opens offline after a reload.
        if (_doc.isPdf) keepPdfViewOffline();
        if (isMounted()) setDownloaded(true);
        return target;
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isMounted() && error.code !== 'cancelled') showMessage(error.message, true);
      return undefined;
    }
  };

  // One at a time: a double tap must not open the reader, or the other application, twice.
  const openCopy = () =>
    openOnce(async () => {
      let file: string | undefined;
      try {
        file = await ensureDownloaded();
      } catch (error) {
        // Storage failures reach the user too, rather than vanishing.
        if (isMounted()) showMessage(errorMessage(error), true);
        return;
      }
      if (file === undefined || !isMounted()) return;
      await _openFile({ ...DocumentStore.copyOf(_doc), path: file }, isMounted);
    });

  // One at a time: a browser fails a second delete of a file whose first is still under way.
  const remove = () =>
    removeOnce(async () => {
      try {
        await DocumentStore.remove(_doc);
      } catch (error) {
        if (isMounted()) showMessage(errorMessage(error), true);
        return;
      }
      if (isMounted()) setDownloaded(false);
    });

  const facts: MetaProps[] = [];
  if (_doc.fileSize > 0) {
    facts.push({ icon: 'sd_storage_outlined', text: formatFileSize(_doc.fileSize) });
  }
  if (downloaded) facts.push({ icon: 'offline_pin', text: 'Cihazda saxlanılıb' });
  const outlined = theme.components.outlinedButton;

  const badge = (
    <View
      style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}
      accessibilityLabel={_doc.format}
    >
      <Text
        style={[styles.badgeText, { color: theme.colors.onPrimaryContainer }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {_doc.format}
      </Text>
    </View>
  );

  return (
    <ContentDetailPage
      barTitle="Sənəd"
      item={_doc}
      leading={badge}
      facts={facts}
      download={download}
      progressTestID="document-download-progress"
    >
      <SubmitButton
        label={_doc.isPdf ? 'Oxu' : 'Aç'}
        icon={_doc.isPdf ? 'chrome_reader_mode' : 'open_in_new'}
        loading={false}
        onPressed={() => void openCopy()}
      />
      {!_doc.isPdf ? (
        <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          {
            'Fayl cihazınızdakı uyğun tətbiqdə (məsələn, Word) açılacaq və orada redaktə edə bilərsiniz.'
          }
        </Text>
      ) : null}
      {downloaded ? (
        <Button
          mode="outlined"
          icon={icons.delete_outline}
          onPress={() => void remove()}
          style={[detailStyles.secondButton, { borderRadius: outlined.borderRadius }]}
          contentStyle={{ minHeight: outlined.minHeight }}
          accessibilityLabel="Yüklənmiş faylı sil"
        >
          Yüklənmiş faylı sil
        </Button>
      ) : null}
    </ContentDetailPage>
  );
};

/**
 * The badge is 64 wide with 6 of padding on both sides, leaving 52 for the format name; longer
 * names shrink to fit one line.
 */
const styles = StyleSheet.create({
  badge: {
    width: 64,
    height: 64,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  badgeText: { fontWeight: '700', fontSize: 16 },
  note: { marginTop: 8, fontSize: 12.5, lineHeight: 18 },
});
