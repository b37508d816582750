/*
 * Shows the stored books and documents as two sections of one list, and opens or removes them.
 * Hooks read both stores, and their results become `_Entry` rows of one shape, so sizes, selection
 * and removal treat both kinds alike until `open` and `remove` branch on `item.kind`. The entry
 * keys tie the parts together: the selection is a set of keys, and a changed run of keys has the
 * free space read again. `remove` calls only the stores and the selection state; the rows then
 * follow from what the hooks read next.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler, Platform, SectionList, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useStore } from 'zustand';

import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { confirm } from '../../core/dialogs';
import { formatDate, formatFileSize } from '../../core/format';
import { showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import { deviceSpace } from '../../platform/device_space';
import { files } from '../../platform/files';
import { warmUpPdfView } from '../../platform/pdf';
import { BookStore, newestFirst, type DownloadedBook } from '../../services/book_store';
import { DocumentStore, type StoredDocument } from '../../services/document_store';
import { Main, ScreenBar } from '../../widgets/app_bar';
import { cardFill, contentColumn } from '../../widgets/layout';
import { errorMessage, Loading, StateMessage } from '../../widgets/state_views';
import { icons } from '../../widgets/icons';
import { RowTitle } from '../../widgets/row_card';
import { Tooltip } from '../../widgets/tooltip';

/** One downloaded file as the list shows it. */
interface _Entry {
  /** "book:5", "document:9": books and documents have ids of their own. */
  readonly key: string;
  readonly title: string;
  /**
   * May be an empty string; the row then leaves out its second line and the comma in its label.
   */
  readonly details: string;
  /**
   * In bytes, and 0 while the size of a book recorded without one is still unknown.
   */
  readonly size: number;
  /**
   * Picks the icon and the early loading of the PDF view. It is true for books without a check.
   */
  readonly isPdf: boolean;
  /**
   * The tag tells which store an id belongs to, so a book and a document that share a number are
   * not mixed up.
   */
  readonly item:
    | { readonly kind: 'book'; readonly book: DownloadedBook }
    | { readonly kind: 'document'; readonly stored: StoredDocument };
}

/**
 * Dropping undefined and empty parts first leaves no stray separator: ['A', '', 'B'] gives "A ·
 * B", and no parts at all give "".
 */
function _details(parts: (string | undefined)[]): string {
  return parts.filter(Boolean).join(' · ');
}

/**
 * The size comes as an argument because the one in the record can be missing; the caller puts the
 * measured size in its place.
 */
function _bookEntry(book: DownloadedBook, size: number): _Entry {
  return {
    key: `book:${book.id}`,
    title: book.title,
    details: _details([book.author, formatFileSize(size), formatDate(book.downloadedAt)]),
    size,
    isPdf: true,
    item: { kind: 'book', book },
  };
}

/**
 * The size is taken as stored, with no measuring to fall back on such as books have.
 */
function _documentEntry(stored: StoredDocument): _Entry {
  const { copy } = stored;
  return {
    key: `document:${copy.id}`,
    title: copy.title,
    details: _details([copy.format, formatFileSize(stored.size), formatDate(stored.downloadedAt)]),
    size: stored.size,
    isPdf: copy.isPdf,
    item: { kind: 'document', stored },
  };
}

/** A size in the space line, where nothing at all still reads as a figure. */
const _space = (bytes: number) => formatFileSize(bytes) || '0 KB';

/** "{N} fayl silinəcək." and the rest of what a removal asks. */
const _removalText = (count: number) =>
  `${count} fayl silinəcək. İstədiyiniz vaxt yenidən yükləyə bilərsiniz.`;

// ---------------------------------------------------------------------------------------------
// What the screen follows

/** The stored books, newest first, once their list has been read (or failed to be). */
function useBooks(): DownloadedBook[] | undefined {
  // Two selectors, each returning a stored value as it is. One that built a fresh object would
  // look changed after every store update and draw the screen again for nothing.
  const shelf = useStore(BookStore.instance.shelf, (s) => s.books);
  const loaded = useStore(BookStore.instance.shelf, (s) => s.loaded);
  // Turns true once the load attempt has ended, well or badly. Without it, a failed load that
  // leaves `loaded` false would keep the loading sign up for good.
  const [tried, setTried] = useState(false);
  const isMounted = useMounted();
  useEffect(() => {
    // Usually loaded at start-up already; a storage failure leaves the list empty.
    void BookStore.instance
      .load()
      .catch(() => undefined)
      .then(() => {
        // The catch before this step turns a failure into a plain result, so this runs after
        // either outcome.
        if (isMounted()) setTried(true);
      });
  }, [isMounted]);
  // The sorted array stays the same object while the shelf does, which lets the memoized entries
  // built from it be reused.
  const books = useMemo(() => newestFirst(shelf), [shelf]);
  // Undefined means "not known yet" and an empty array means "known to be empty"; the screen shows
  // different things for the two.
  return loaded || tried ? books : undefined;
}

/** The stored documents, read again after every change of their records. */
function useDocuments(): StoredDocument[] | undefined {
  const [documents, setDocuments] = useState<StoredDocument[]>();
  useEffect(() => {
    let live = true;
    // Numbers the readings so that only the newest may answer. If reading 1 ends after reading 2
    // has begun, 1 no longer equals `latest` and its older list is dropped.
    let latest = 0;
    const reload = () => {
      const run = ++latest;
      DocumentStore.all().then(
        (list) => {
          if (live && run === latest) setDocuments(list);
        },
        (error: unknown) => {
          if (!live || run !== latest) return;
          // A failed reading keeps the list already on screen. If none was shown yet, an empty one
          // ends the loading state.
          setDocuments((shown) => shown ?? []);
          showMessage(errorMessage(error), true);
        },
      );
    };
    reload();
    const leave = DocumentStore.subscribe(reload);
    return () => {
      live = false;
      leave();
    };
  }, []);
  return documents;
}

/** The files' own sizes for books recorded without one. */
function useBookSizes(books: DownloadedBook[] | undefined): ReadonlyMap<string, number> {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(new Map());
  // Joined into one string so the effect compares contents: a new `books` array with the same
  // unsized paths does not measure the files again. This relies on paths that hold no line break.
  const unsized = (books ?? [])
    .filter((b) => b.size <= 0)
    .map((b) => b.path)
    .join('\n');
  useEffect(() => {
    // Splitting an empty string gives one empty path, not none, so without this return a file with
    // no name would be measured.
    if (unsized === '') return;
    let live = true;
    const paths = unsized.split('\n');
    // Each failure becomes 0 on its own, since a single rejection would otherwise discard every
    // size. `Promise.all` keeps the order, so `found[i]` belongs to `paths[i]`.
    void Promise.all(paths.map((path) => files.size(path).catch(() => 0))).then((found) => {
      if (live) setSizes(new Map(paths.map((path, i) => [path, found[i] ?? 0])));
    });
    return () => {
      live = false;
    };
  }, [unsized]);
  return sizes;
}

/** The device's free space, asked again whenever the list changes. */
function useFreeSpace(listed: string): number | undefined {
  // Stays undefined until the first answer, and the space line then leaves out its free part.
  const [free, setFree] = useState<number>();
  useEffect(() => {
    let live = true;
    void deviceSpace.free().then((bytes) => {
      if (live) setFree(bytes);
    });
    // Runs before the next request as well as on leaving, so a slow answer for an earlier list
    // cannot replace a later one.
    return () => {
      live = false;
    };
  }, [listed]);
  return free;
}

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * The downloaded books and documents, newest first, with the room they take; each opens with
 * no network at all. Several can be chosen (a long press, or "Seç") and removed at once.
 */
export function DownloadsScreen() {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const openOnce = useOpenOnce();
  const removeOnce = useOpenOnce();
  const books = useBooks();
  const documents = useDocuments();
  const bookSizes = useBookSizes(books);

  // The recorded size wins, then the measured one, then 0 while measuring goes on. A book recorded
  // with 0 and measured at 2048 counts as 0 first and as 2048 once the map arrives.
  const bookEntries = useMemo(
    () =>
      (books ?? []).map((b) => _bookEntry(b, b.size > 0 ? b.size : (bookSizes.get(b.path) ?? 0))),
    [books, bookSizes],
  );
  const documentEntries = useMemo(() => (documents ?? []).map(_documentEntry), [documents]);
  const entries = useMemo(
    () => [...bookEntries, ...documentEntries],
    [bookEntries, documentEntries],
  );
  // A string such as "book:5,document:9" changes only when files come, go or change places. Sizes
  // that arrive later do not cause another reading.
  const free = useFreeSpace(entries.map((e) => e.key).join());
  // Books still being measured add 0, so the total can grow shortly after the screen opens.
  const used = entries.reduce((sum, e) => sum + e.size, 0);

  const [selecting, setSelecting] = useState(false);
  // Holds keys and not entries, because the entry objects are built anew when a list or a size
  // changes and would no longer match.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Only what is still listed counts: a file removed elsewhere leaves the choice.
  const chosen = entries.filter((e) => selected.has(e.key));
  const anything = entries.length > 0;
  useEffect(() => {
    // Over for good once nothing is left, even if a download lists a file again later.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- ends a mode, not derived state
    if (!anything) setSelecting(false);
  }, [anything]);
  // On a phone, Back first ends the choosing, as in the system's own lists.
  useEffect(() => {
    // The handler is registered only during choosing, so at other times Back leaves the screen as
    // usual.
    if (!selecting) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setSelecting(false);
      setSelected(new Set());
      // True tells React Native that the press is dealt with; otherwise it would go on to earlier
      // handlers and could close the screen as well.
      return true;
    });
    return () => sub.remove();
  }, [selecting]);

  // A stored PDF is one tap away from the reader: fetch its code while the network is there.
  const anyPdf = entries.some((e) => e.isPdf);
  // Depends on a boolean, so it runs when the first PDF appears and not again for each further
  // one.
  useEffect(() => {
    if (anyPdf) warmUpPdfView();
  }, [anyPdf]);

  // Both are reset together: a set left filled would bring the old choice back the next time
  // choosing starts.
  const endSelecting = () => {
    setSelecting(false);
    setSelected(new Set());
  };

  const toggle = (key: string) =>
    setSelected((now) => {
      // A copy is needed because React compares state by identity and would skip the drawing if
      // the same set came back. Working from `now` lets two quick taps both count.
      const next = new Set(now);
      // `delete` returns false when the key was absent, so this one line removes a chosen key and
      // adds one that was not.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // PDFs go to the reader with a `book` or a `document` id, according to where they come from.
  // Documents of other formats are handed to `openElsewhere`, whose result is a message to show,
  // or undefined when there is none.
  const open = (entry: _Entry) =>
    void openOnce(async () => {
      const { item } = entry;
      if (item.kind === 'book') {
        await push('PdfReader', {
          path: item.book.path,
          title: item.book.title,
          book: item.book.id,
        });
        return;
      }
      const { copy } = item.stored;
      if (copy.isPdf) {
        await push('PdfReader', { path: copy.path, title: copy.title, document: copy.id });
        return;
      }
      const failure = await DocumentStore.openElsewhere(copy);
      if (failure !== undefined && isMounted()) showMessage(failure, true);
    });

  /** Asks once, then removes each file; one that fails does not keep the others. */
  const remove = (
    targets: readonly _Entry[],
    question: { message: string; title: string; yes: string },
  ) =>
    void removeOnce(async () => {
      if (targets.length === 0) return;
      // `targets` was fixed when the button was pressed, so a file that gets listed while the
      // question is open is not removed with the rest.
      const yes = await confirm(question.message, question.title, question.yes);
      if (!yes) return;
      let failed = 0;
      // One at a time, with the try inside the loop so that a failure is counted and the next file
      // still gets its turn. Three files with one failure end with `failed` at 1.
      for (const { item } of targets) {
        try {
          if (item.kind === 'book') await BookStore.instance.remove(item.book.id);
          else await DocumentStore.remove({ id: item.stored.copy.id });
        } catch {
          failed++;
        }
      }
      // Leaving the screen does not stop the removals above; it only skips the state changes and
      // the message that follow.
      if (!isMounted()) return;
      // Choosing ends even when some files failed, so a new try starts from an empty choice.
      endSelecting();
      if (failed > 0) showMessage(`${failed} fayl silinə bilmədi. Yenidən cəhd edin.`, true);
    });

  // Passes `chosen` and not the raw keys, so the number in the question equals the number of files
  // removed.
  const removeChosen = () =>
    remove(chosen, {
      message: _removalText(chosen.length),
      title: 'Seçilənlər silinsin?',
      yes: 'Sil',
    });

  // Takes all entries of both kinds, whatever keys the selection still holds.
  const removeEverything = () =>
    remove(entries, {
      message: _removalText(entries.length),
      title: 'Hamısı silinsin?',
      yes: 'Hamısını sil',
    });

  const removeOne = (entry: _Entry) =>
    remove([entry], {
      message: `"${entry.title}" cihazdan silinəcək.`,
      title: 'Silinsin?',
      yes: 'Sil',
    });

  // Waits for both lists. With only one of them read and empty, the "nothing downloaded" message
  // could appear for a moment although the other list has files.
  const ready = books !== undefined && documents !== undefined;
  // An empty section stays in the list so that its footer can show the `empty` text; the message
  // for the whole screen appears only when both are empty.
  const sections = [
    { title: 'Kitablar', empty: 'Yüklənmiş kitab yoxdur.', data: bookEntries },
    { title: 'Sənədlər', empty: 'Yüklənmiş sənəd yoxdur.', data: documentEntries },
  ];
  const spaceLine =
    free === undefined
      ? `Yer: ${_space(used)} istifadə olunur`
      : `Yer: ${_space(used)} istifadə olunur, ${_space(free)} boş`;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Yüklənmiş kitablar">
        {!anything ? null : selecting ? (
          <>
            <Button onPress={endSelecting} accessibilityLabel="Ləğv et">
              Ləğv et
            </Button>
            <Button onPress={removeChosen} disabled={chosen.length === 0} accessibilityLabel="Sil">
              Sil
            </Button>
          </>
        ) : (
          <Button onPress={() => setSelecting(true)} accessibilityLabel="Seç">
            Seç
          </Button>
        )}
      </ScreenBar>
      <Main>
        {!ready ? (
          <Loading />
        ) : !anything ? (
          <StateMessage
            icon="download_for_offline"
            message={
              'Hələ heç nə yükləməmisiniz.\nKitab səhifəsində "Oflayn oxumaq üçün yüklə" düyməsinə toxunun; sənəd isə ilk dəfə açılanda cihazda saxlanılır.'
            }
          />
        ) : (
          <SectionList
            sections={sections}
            keyExtractor={(entry) => entry.key}
            contentContainerStyle={styles.list}
            stickySectionHeadersEnabled={false}
            ListHeaderComponent={
              <View style={[contentColumn, styles.summary]}>
                <Text
                  style={[styles.spaceLine, { color: theme.colors.onSurfaceVariant }]}
                  testID="downloads-space"
                >
                  {spaceLine}
                </Text>
                {selecting ? (
                  <Text
                    style={[styles.chosen, { color: theme.colors.onSurface }]}
                    accessibilityLiveRegion="polite"
                  >
                    {`${chosen.length} seçilib`}
                  </Text>
                ) : (
                  <Button
                    icon={icons.delete_outline}
                    onPress={removeEverything}
                    accessibilityLabel="Hamısını sil"
                  >
                    Hamısını sil
                  </Button>
                )}
              </View>
            }
            renderSectionHeader={({ section }) => (
              <View style={contentColumn}>
                <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
                  {section.title}
                </Text>
              </View>
            )}
            renderSectionFooter={({ section }) =>
              section.data.length === 0 ? (
                <View style={contentColumn}>
                  <Text style={[styles.sectionEmpty, { color: theme.colors.onSurfaceVariant }]}>
                    {section.empty}
                  </Text>
                </View>
              ) : null
            }
            renderItem={({ item }) => (
              <View style={contentColumn}>
                <_Row
                  entry={item}
                  selecting={selecting}
                  checked={selected.has(item.key)}
                  onOpen={() => open(item)}
                  onToggle={() => toggle(item.key)}
                  onStartSelecting={() => {
                    setSelecting(true);
                    // The row held down is chosen at once, and a new set replaces whatever was
                    // there before.
                    setSelected(new Set([item.key]));
                  }}
                  onRemove={() => removeOne(item)}
                />
              </View>
            )}
          />
        )}
      </Main>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// A row

interface _RowProps {
  entry: _Entry;
  /**
   * Switches the whole row: a tap toggles instead of opening, the long press is off, and the
   * delete button gives way to the box.
   */
  selecting: boolean;
  /**
   * Has an effect only while `selecting` is true.
   */
  checked: boolean;
  onOpen: () => void;
  /**
   * Called by a tap during choosing and, on the web, by the Space key.
   */
  onToggle: () => void;
  onStartSelecting: () => void;
  onRemove: () => void;
}

/**
 * Keeps no state of its own. Each action goes back through a callback to the screen, which owns
 * the selection and passes the new `checked` down.
 */
const _Row = function DownloadRow({
  entry,
  selecting,
  checked,
  onOpen,
  onToggle,
  onStartSelecting,
  onRemove,
}: _RowProps) {
  const theme = useAppTheme();
  // Joins both lines into one spoken label, so a screen reader gives the author or format, size
  // and date along with the title.
  const label = entry.details ? `${entry.title}, ${entry.details}` : entry.title;
  // A checkbox that is not a native one: the browser's Space is ours to handle (Enter presses).
  const onKeyDown = useCallback(
    (e: { nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      // Outside choosing, the row is a button and its keys are left alone.
      if (!selecting || e.nativeEvent?.key !== ' ') return;
      // Keeps the browser from scrolling the page on Space. The call is optional because the event
      // type does not promise the method.
      e.preventDefault?.();
      onToggle();
    },
    [selecting, onToggle],
  );
  // Spread into the ripple, so on a phone the prop is absent altogether.
  const webKeys = Platform.OS === 'web' ? { onKeyDown } : {};
  return (
    <Card mode="contained" style={[styles.card, cardFill(theme)]}>
      <View style={styles.cardRow}>
        <TouchableRipple
          onPress={selecting ? onToggle : onOpen}
          onLongPress={selecting ? undefined : onStartSelecting}
          style={styles.cardTap}
          accessibilityRole={selecting ? 'checkbox' : 'button'}
          accessibilityState={selecting ? { checked } : undefined}
          // The browser reads the state from here; the toolkit's ripple passes on no other form.
          aria-checked={selecting ? checked : undefined}
          accessibilityLabel={label}
          {...(webKeys as object)}
        >
          <View style={styles.cardTapRow}>
            {selecting ? <_Check checked={checked} /> : null}
            <Icon
              source={entry.isPdf ? icons.picture_as_pdf : icons.description_outlined}
              size={32}
              color={entry.isPdf ? theme.colors.error : theme.colors.primary}
            />
            <View style={styles.cardText}>
              <RowTitle>{entry.title}</RowTitle>
              {entry.details ? (
                <Text style={[styles.cardDetails, { color: theme.colors.onSurfaceVariant }]}>
                  {entry.details}
                </Text>
              ) : null}
            </View>
          </View>
        </TouchableRipple>
        {/* Beside the tap area rather than inside it, so screen readers reach both. */}
        {selecting ? null : (
          <Tooltip title="Sil">
            <IconButton
              icon={icons.delete_outline}
              iconColor={theme.colors.onSurfaceVariant}
              onPress={onRemove}
              accessibilityLabel="Sil"
              accessibilityHint={entry.title}
            />
          </Tooltip>
        )}
      </View>
    </Card>
  );
};

/** The box of a row being chosen; the row itself is the checkbox screen readers hear. */
const _Check = function RowCheck({ checked }: { checked: boolean }) {
  const theme = useAppTheme();
  // One colour serves border and fill: a checked box is solid, and an unchecked one is an outline
  // around a transparent middle.
  const colour = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <View
      style={[
        styles.check,
        { borderColor: colour, backgroundColor: checked ? colour : 'transparent' },
      ]}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {checked ? <Icon source="check" size={16} color={theme.colors.onPrimary} /> : null}
    </View>
  );
};

/**
 * `cardTap` takes all the width the delete button leaves, and `cardText` does the same beside the
 * icon, so long titles wrap inside the card. In `check`, the border counts as part of the width:
 * 20 less 2 on each side leaves 16, exactly the size of the tick drawn in it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    minHeight: 48,
    paddingHorizontal: 4,
  },
  spaceLine: { fontSize: 13, flexShrink: 1, marginRight: 8 },
  chosen: { fontSize: 14, fontWeight: '600', paddingHorizontal: 12 },
  sectionTitle: { fontWeight: '600', marginTop: 16, marginBottom: 6, paddingHorizontal: 4 },
  sectionEmpty: { paddingHorizontal: 4, paddingVertical: 8 },
  card: { marginVertical: 5, overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  cardTap: { flex: 1 },
  cardTapRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  cardText: { flex: 1, marginLeft: 14 },
  cardDetails: { marginTop: 4, fontSize: 12.5 },
  check: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
});
