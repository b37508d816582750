/*
 * Shows a PDF, stored or read online, and moves between loading, ready, password, failed and
 * downloading stages that decide what is drawn. `PdfView` drives most changes through its
 * callbacks: a load fills the page count and the searchable text, a page turn updates the
 * indicator and the remembered page, and an error chooses between the password dialog and a
 * failure message. A typed password or a newly downloaded copy raises `attempt`, the view's key,
 * so the file is opened again from scratch. Search runs on the open document's text only in the
 * ready stage, and a run counter stops older searches from overwriting newer ones.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  TextInput as NativeTextInput,
  Platform,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, IconButton, Text } from 'react-native-paper';

import { api } from '../../core/api';
import { serviceOrigin } from '../../core/config';
import { findAll, findable, type FindableText } from '../../core/fold';
import type { ScreenParams } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { ModalDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { closeWith } from '../../core/navigation';
import {
  PdfView,
  pdfCanSearch,
  pdfProblem,
  type PdfProblem,
  type PdfText,
  type PdfTextMark,
  type PdfViewHandle,
} from '../../platform/pdf';
import { downloadAgain, type StoredItem } from '../../services/download_again';
import { readerPages } from '../../services/reader_pages';
import { ScreenBar } from '../../widgets/app_bar';
import { DownloadProgress } from '../../widgets/download_progress';
import { errorMessage, Loading, StateMessage } from '../../widgets/state_views';
import { useDownload } from '../../widgets/content_detail';
import { FormTextField, useTextController } from '../../widgets/form';
import { icons } from '../../widgets/icons';

/**
 * Serves both the 'unreadable' cause and the failed view's fallback for the two password causes,
 * which have no entry in `pdfProblemText`.
 */
export const pdfOpenErrorText = 'PDF faylı açıla bilmədi. Faylı silib yenidən yükləyin.';

/** What the reader says when a file does not open, by its cause. */
export const pdfProblemText: Record<Exclude<PdfProblem, 'password' | 'wrong_password'>, string> = {
  damaged: 'Fayl zədələnib. Onu silib yenidən yükləyin.',
  unsupported: 'Bu PDF faylında oxuyucunun dəstəkləmədiyi imkanlar var, ona görə açıla bilmir.',
  unreadable: pdfOpenErrorText,
};

/**
 * In 'loading', 'ready' and 'password' the `PdfView` stays mounted, under the spinner or the
 * dialog where there is one; 'failed' and 'downloading' replace it.
 */
type _Stage = 'loading' | 'ready' | 'failed' | 'password' | 'downloading';

/** The headers a file on the service is fetched with: the token goes to its own origin only. */
function _onlineSource(url: string): { url: string; headers: Record<string, string> } {
  // Stays undefined for an address that does not parse; it then matches no origin, and the request
  // carries no token.
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = undefined;
  }
  const token = api.token;
  // An origin is scheme, host and port together, so the same host over another scheme or port gets
  // no Authorization header either.
  return {
    url,
    headers:
      token && origin === new URL(serviceOrigin).origin ? { Authorization: `Bearer ${token}` } : {},
  };
}

/** The page number typed, or undefined when it is not one of the document's pages. */
export function typedPage(text: string, pageCount: number): number | undefined {
  const trimmed = text.trim();
  // Digits only, so '', '-1', '1.5' and '1e3' are refused before `Number` could accept some of
  // them. Nine digits at most keeps the value an exact integer.
  if (!/^\d{1,9}$/.test(trimmed)) return undefined;
  const page = Number(trimmed);
  // With 120 pages, ' 12 ' gives 12 and '007' gives 7, while '0' and '121' give undefined.
  return page >= 1 && page <= pageCount ? page : undefined;
}

/**
 * Checks the number on submit, not while typing. It does not close itself after a valid page: the
 * caller's `onGo` has to hide it. It is mounted anew for each opening, so the field and the error
 * start out empty.
 */
function GoToPageDialog({
  pageCount,
  onGo,
  onDismiss,
}: {
  pageCount: number;
  onGo: (page: number) => void;
  onDismiss: () => void;
}) {
  const field = useTextController();
  const [error, setError] = useState<string>();
  // Shared by the keyboard's done key and the button, so both apply the same check. A refused
  // number leaves the dialog open with the valid range under the field.
  const go = () => {
    const page = typedPage(field.text, pageCount);
    if (page === undefined) setError(`1 ilə ${pageCount} arasında səhifə yazın.`);
    else onGo(page);
  };
  return (
    <ModalDialog
      visible
      onDismiss={onDismiss}
      labelledBy="go-to-page-title"
      style={styles.dialog}
      testID="go-to-page-dialog"
    >
      <Dialog.Title nativeID="go-to-page-title">Səhifəyə keç</Dialog.Title>
      <Dialog.Content>
        <FormTextField
          controller={field}
          label={`Səhifə nömrəsi (1–${pageCount})`}
          icon={icons.menu_book_outlined}
          errorText={error}
          keyboardType="number-pad"
          autoCorrect={false}
          maxLength={9}
          textInputAction="done"
          onSubmitted={go}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onDismiss}>
          Ləğv et
        </Button>
        <Button mode="contained-tonal" onPress={go}>
          Keç
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** Asks for a protected file's password; a wrong one is said so under the field. */
function PasswordDialog({
  wrong,
  onOpen,
  onCancel,
}: {
  /**
   * True only when the last try failed with 'wrong_password'; the first request for a password
   * shows no error.
   */
  wrong: boolean;
  onOpen: (password: string) => void;
  onCancel: () => void;
}) {
  const field = useTextController();
  // Once set it stays set and hides the `wrong` text. Opening with a password moves the screen to
  // 'loading', which unmounts this dialog, so a further request starts with a blank field and this
  // flag false.
  const [empty, setEmpty] = useState(false);
  // The password goes on exactly as typed, without trimming, since spaces may belong to it; only a
  // fully empty field is refused.
  const open = () => {
    if (field.text === '') setEmpty(true);
    else onOpen(field.text);
  };
  return (
    <ModalDialog
      visible
      onDismiss={onCancel}
      labelledBy="pdf-password-title"
      style={styles.dialog}
      testID="pdf-password-dialog"
    >
      <Dialog.Title nativeID="pdf-password-title">Bu fayl şifrə ilə qorunur.</Dialog.Title>
      <Dialog.Content>
        <FormTextField
          controller={field}
          label="Şifrə"
          icon={icons.lock_outline}
          errorText={empty ? 'Şifrəni yazın.' : wrong ? 'Şifrə yanlışdır.' : undefined}
          secureTextEntry
          autoCorrect={false}
          textInputAction="done"
          onSubmitted={open}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          Ləğv et
        </Button>
        <Button mode="contained-tonal" onPress={open}>
          Aç
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

interface _Found {
  /** The query the matches are for (as typed). */
  readonly query: string;
  /**
   * In page order, because the search walks the pages from 1 upwards.
   */
  readonly matches: readonly PdfTextMark[];
  /** The match shown, an index into `matches`. */
  readonly index: number;
  /**
   * While true, `query` is already the new one but `matches` and `index` still belong to the
   * search before it.
   */
  readonly searching: boolean;
}

/**
 * Its blank `query` makes the search bar show an empty count instead of the "not found" text.
 */
const _nothing: _Found = { query: '', matches: [], index: 0, searching: false };

/**
 * Finds a text in the document page by page, by the service's search rules, and marks one match
 * at a time. Each page is read and folded once per open document.
 */
function useTextSearch(text: PdfText | undefined, pageCount: number, page: () => number) {
  const mounted = useMounted();
  const [found, setFound] = useState<_Found>(_nothing);
  // Keyed by the page number, counted from 1, and filled by the first query that reaches a page,
  // so later keystrokes search without reading it again. A ref, because filling it needs no
  // redraw.
  const pages = useRef(new Map<number, FindableText>());
  // The number of the newest search. Say run 4, for "k", waits for a page when typing "ka" starts
  // run 5: on resuming, run 4 sees that 4 is not 5 and ends without touching the state.
  const run = useRef(0);

  // Changes the state and the mark in the document together, so the count and the marked match
  // agree. With no matches, `matches[0]` is undefined and the view is given null.
  const show = useCallback(
    (next: _Found) => {
      setFound(next);
      text?.mark(next.matches[next.index] ?? null);
    },
    [text],
  );

  const search = useCallback(
    async (query: string) => {
      // Raised before the blank check, so emptying the field also stops a search still running.
      const mine = ++run.current;
      if (!text || query.trim() === '') {
        show({ ..._nothing, query });
        return;
      }
      // The old matches and their mark stay until the new search ends; only the flag tells that
      // they are out of date.
      setFound((f) => ({ ...f, query, searching: true }));
      const matches: PdfTextMark[] = [];
      for (let p = 1; p <= pageCount; p++) {
        let page = pages.current.get(p);
        if (!page) {
          // A page that cannot be read is searched as an empty one.
          page = findable(await text.pageText(p).catch(() => ''));
          // A page whose read failed is stored as an empty one too, so later queries do not try it
          // again.
          pages.current.set(p, page);
        }
        // Must come after the await: a newer query, a close or an unmount can happen while the
        // page is read, and a late result would overwrite what replaced it.
        if (mine !== run.current || !mounted()) return;
        for (const range of findAll(page, query)) matches.push({ page: p, ...range });
      }
      // The first match from the page being read on.
      const from = page();
      // With matches on pages 2, 5 and 9 and page 5 being read, the index is 1. From page 10
      // `findIndex` gives -1, raised to 0, so the search starts over at the first match. The page
      // is asked for after the scan, so turning pages meanwhile counts.
      const index = Math.max(
        0,
        matches.findIndex((m) => m.page >= from),
      );
      show({ query, matches, index, searching: false });
    },
    [text, pageCount, page, show, mounted],
  );

  const step = useCallback(
    (by: 1 | -1) => {
      // The updater form makes two quick presses move two matches, since each starts from the
      // latest index. The mark is set in here because the new index is known only here.
      setFound((f) => {
        if (f.searching || f.matches.length === 0) return f;
        // Wraps round at both ends; adding the length keeps the sum from going negative. With 3
        // matches, back from 0 is (0 - 1 + 3) % 3 = 2, and on from 2 is (2 + 1 + 3) % 3 = 0.
        const index = (f.index + by + f.matches.length) % f.matches.length;
        text?.mark(f.matches[index] ?? null);
        return { ...f, index };
      });
    },
    [text],
  );

  const close = useCallback(() => {
    // Without this, a search still reading pages would mark a match after the bar has closed.
    run.current++;
    show(_nothing);
  }, [show]);

  return { found, search, step, close };
}

function BookSearchBar({
  search,
}: {
  search: ReturnType<typeof useTextSearch> & { onClose: () => void };
}) {
  const theme = useAppTheme();
  const { found } = search;
  // The typed text lives in the bar, which is unmounted on closing, so the next opening starts
  // with an empty field.
  const [query, setQuery] = useState('');
  // Taken out because `search` is a new object on every render of the screen; depending on it
  // would remove and add the key listener each time.
  const { onClose } = search;
  // In a browser Escape closes the search wherever the focus is in it; a dialog over it has
  // the key first.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  const onChange = (next: string) => {
    setQuery(next);
    // Not awaited: the result comes back through `found`, and a search overtaken by the next
    // keystroke drops out by itself.
    void search.search(next);
  };
  // Undefined stands for a running search and draws the spinner. The index counts from 0, so index
  // 0 of 12 matches reads "1 / 12".
  const status = found.searching
    ? undefined
    : found.query.trim() === ''
      ? ''
      : found.matches.length === 0
        ? 'Tapılmadı'
        : `${found.index + 1} / ${found.matches.length}`;
  // The same conditions under which `step` does nothing.
  const none = found.searching || found.matches.length === 0;
  return (
    <View
      style={[styles.searchBar, { backgroundColor: theme.colors.surfaceContainerHigh }]}
      role="toolbar"
      aria-label="Kitabda axtarış"
    >
      <NativeTextInput
        value={query}
        onChangeText={onChange}
        autoFocus
        placeholder="Kitabda axtar"
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel="Kitabda axtar"
        returnKeyType="search"
        enterKeyHint="search"
        // Enter goes on to the next match and leaves the field ready for more.
        blurOnSubmit={false}
        onSubmitEditing={() => {
          // Steps only when the results belong to the text in the field; otherwise Enter starts
          // the search for that text.
          if (found.query === query) search.step(1);
          else void search.search(query);
        }}
        // The field keeps its keys from the page, so it hears Escape itself.
        onKeyPress={(e) => {
          if (e.nativeEvent.key === 'Escape') onClose();
        }}
        style={[styles.searchField, { color: theme.colors.onSurface }]}
        testID="pdf-search-field"
      />
      {status === undefined ? (
        <ActivityIndicator size={18} accessibilityLabel="Axtarılır" />
      ) : (
        <Text
          testID="pdf-search-count"
          aria-live="polite"
          style={[styles.count, { color: theme.colors.onSurfaceVariant }]}
        >
          {status}
        </Text>
      )}
      <IconButton
        icon={icons.chevron_left}
        accessibilityLabel="Əvvəlki"
        disabled={none}
        onPress={() => search.step(-1)}
      />
      <IconButton
        icon={icons.chevron_right}
        accessibilityLabel="Növbəti"
        disabled={none}
        onPress={() => search.step(1)}
      />
      <IconButton icon={icons.close} accessibilityLabel="Axtarışı bağla" onPress={search.onClose} />
    </View>
  );
}

/**
 * One of the app's own PDF files (a downloaded book or document) with a page indicator; or,
 * where nothing can be stored, a file read online into memory. A stored file reopens at the
 * page it was last shown at.
 */
export function PdfReaderScreen({
  path: givenPath = '',
  url,
  title,
  book,
  document,
}: ScreenParams<'PdfReader'>) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [stage, setStage] = useState<_Stage>('loading');
  const [problem, setProblem] = useState<PdfProblem>('unreadable');
  // A copy downloaded again from here may be stored under another name (a new version).
  const [path, setPath] = useState(givenPath);
  const [password, setPassword] = useState<string>();
  // Each try (a password, a new download) opens the file in a new view.
  const [attempt, setAttempt] = useState(0);
  const again = useDownload();
  // What `downloadAgain` needs to fetch the file. With neither a book nor a document it is
  // undefined, and the failure message offers no new download. A book wins if both are given.
  const item: StoredItem | undefined =
    book !== undefined ? { book } : document !== undefined ? { document } : undefined;
  // A file read online is not kept, and neither is its page.
  const kept = url === undefined && path !== '';
  // Undefined holds back mounting `PdfView` until the remembered page is known, because the view
  // gets its starting page as `initialPage`. An online file has no such page and starts at 1 at
  // once.
  const [firstPage, setFirstPage] = useState<number | undefined>(kept ? undefined : 1);
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [asking, setAsking] = useState(false);
  const [searching, setSearching] = useState(false);
  const view = useRef<PdfViewHandle>(null);
  // Mirrors `page` so the search can ask for the current page without its callbacks being rebuilt
  // at each page turn.
  const current = useRef(1);
  useEffect(() => {
    current.current = page;
  }, [page]);
  // What the open document offers to search, taken from the view once it is ready.
  const [openText, setOpenText] = useState<PdfText>();

  useEffect(() => {
    if (!kept) return;
    // Inside the callback `kept` is the remembered page, hiding the boolean of the same name. A
    // new `path` after a download runs this again for the new file.
    void readerPages.pageFor(path).then((kept) => {
      if (!mounted()) return;
      setFirstPage(kept);
      setPage(kept);
    });
  }, [kept, path, mounted]);

  const onLoadComplete = useCallback(
    (count: number) => {
      if (!mounted()) return;
      setPageCount(count);
      // The view opens a page past the end (a shorter new file) at 1.
      setPage((p) => (p > count ? 1 : p));
      // The ref is read here because the view offers its text only once the file is loaded. It is
      // set along with 'ready', the stage in which the search starts to use it.
      setOpenText(view.current?.text);
      setStage('ready');
    },
    [mounted],
  );
  const onPageChanged = useCallback(
    (next: number | undefined) => {
      // A report without a page number changes nothing.
      if (!mounted() || next === undefined || !Number.isInteger(next) || next < 1) return;
      setPage(next);
      // Saved under the current `path`, so after a new download the page goes with the new file's
      // name. The write is not awaited, and page turns do not wait for it.
      if (kept) void readerPages.remember(path, next);
    },
    [mounted, kept, path],
  );
  const onError = useCallback(
    (error: unknown) => {
      if (!mounted()) return;
      const cause = pdfProblem(error);
      setProblem(cause);
      // Both password causes lead to the dialog, which reads `problem` to tell a first request
      // from a wrong password.
      setStage(cause === 'password' || cause === 'wrong_password' ? 'password' : 'failed');
    },
    [mounted],
  );

  // The new key mounts a fresh view with this password, and 'loading' takes the dialog away. If
  // the password is wrong, `onError` brings the dialog back.
  const tryPassword = (typed: string) => {
    setPassword(typed);
    setAttempt((n) => n + 1);
    setStage('loading');
  };

  const replaceCopy = async () => {
    if (!item) return;
    // The button for this is drawn only in the 'failed' stage, so no `PdfView` is mounted by now,
    // and leaving that stage removes the button, so a second press cannot start another download.
    setStage('downloading');
    try {
      const fresh = await again.run((token, onProgress) => downloadAgain(item, token, onProgress));
      if (!mounted()) return;
      // No new path means there is nothing to open, so the earlier failure message returns with
      // its button.
      if (fresh === undefined) {
        setStage('failed');
        return;
      }
      setPath(fresh);
      setPassword(undefined);
      // The new copy may have the same path as the old one; the changed key still makes the view
      // open it afresh.
      setAttempt((n) => n + 1);
      setStage('loading');
    } catch (error) {
      if (!mounted()) return;
      setStage('failed');
      // A cancelled download goes back to the failure message without a notice; other errors are
      // also shown to the user.
      if (!(error instanceof Error && 'code' in error && error.code === 'cancelled')) {
        showMessage(errorMessage(error), true);
      }
    }
  };

  // Does not set `page` itself: the indicator follows when the view reports the change through
  // `onPageChanged`.
  const goTo = (target: number) => {
    setAsking(false);
    view.current?.goToPage(target);
  };

  // `openText` outlives the view it came from, so outside 'ready' the search gets undefined and
  // clears itself instead of reading pages.
  const text = stage === 'ready' ? openText : undefined;
  const currentPage = useCallback(() => current.current, []);
  const search = useTextSearch(text, pageCount, currentPage);
  const { close } = search;
  // Clears the mark before hiding the bar. It is built on `close` alone, as the `search` object
  // changes with every render.
  const closeSearch = useCallback(() => {
    close();
    setSearching(false);
  }, [close]);

  const background = theme.colors.surfaceContainerHighest ?? theme.colors.surface;
  // A file that reports 0 pages gets no indicator, page dialog or search, as there is no valid
  // page to name.
  const ready = stage === 'ready' && pageCount > 0;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title={title}>
        {ready ? (
          <Button
            testID="pdf-page-indicator"
            mode="text"
            compact
            onPress={() => setAsking(true)}
            accessibilityLabel={`Səhifə ${page} / ${pageCount}, başqa səhifəyə keç`}
            textColor={theme.colors.onSurfaceVariant}
            labelStyle={styles.indicator}
          >
            {`${page} / ${pageCount}`}
          </Button>
        ) : null}
        {ready && pdfCanSearch && !searching ? (
          <Appbar.Action
            icon={icons.search}
            accessibilityLabel="Kitabda axtar"
            onPress={() => setSearching(true)}
          />
        ) : null}
      </ScreenBar>
      {ready && searching ? <BookSearchBar search={{ ...search, onClose: closeSearch }} /> : null}
      <View style={[styles.fill, { backgroundColor: background }]} role="main">
        {stage === 'downloading' ? (
          <View style={styles.again}>
            <DownloadProgress
              progress={again.progress}
              onCancel={again.cancel}
              testID="pdf-download-again"
            />
          </View>
        ) : stage === 'failed' ? (
          <StateMessage
            icon="error_outline"
            message={
              problem === 'password' || problem === 'wrong_password'
                ? pdfOpenErrorText
                : pdfProblemText[problem]
            }
          >
            {problem === 'damaged' && item && kept ? (
              <Button
                mode="contained-tonal"
                onPress={() => void replaceCopy()}
                style={styles.retry}
              >
                Silib yenidən yüklə
              </Button>
            ) : null}
          </StateMessage>
        ) : (
          <>
            {firstPage !== undefined ? (
              <PdfView
                key={attempt}
                ref={view}
                path={path}
                password={password}
                online={url !== undefined ? _onlineSource(url) : undefined}
                initialPage={firstPage}
                backgroundColor={background}
                onLoadComplete={onLoadComplete}
                onPageChanged={onPageChanged}
                onError={onError}
              />
            ) : null}
            {stage === 'loading' ? (
              <View style={StyleSheet.absoluteFill}>
                <Loading />
              </View>
            ) : null}
          </>
        )}
      </View>
      {stage === 'password' ? (
        <PasswordDialog
          wrong={problem === 'wrong_password'}
          onOpen={tryPassword}
          // Without the password there is nothing to read here.
          onCancel={() => closeWith(undefined)}
        />
      ) : null}
      {asking && ready ? (
        <GoToPageDialog pageCount={pageCount} onGo={goTo} onDismiss={() => setAsking(false)} />
      ) : null}
    </View>
  );
}

/**
 * The dialogs are 320 wide but at most 90% of their container: in one 340 wide they shrink to 306.
 * `minWidth: 0` lets the search field give way to the buttons in a browser, and tabular digits
 * keep the count from shifting as its numbers change.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { fontWeight: '600', fontSize: 14, marginHorizontal: 12 },
  dialog: { alignSelf: 'center', width: 320, maxWidth: '90%' },
  again: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  retry: { marginTop: 16, alignSelf: 'center' },
  searchBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  searchField: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 10,
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  count: { marginHorizontal: 8, fontVariant: ['tabular-nums'] },
});
