import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Paged } from '../core/api';
import {
  fetchRead,
  isNoConnection,
  isRestoring,
  isStale,
  onReadDropped,
  onReconnect,
  storedRead,
  whenRestored,
  type PagedRead,
} from '../core/reads';
import { useMounted } from '../core/use_mounted';
import { contentColumn } from './layout';
import { Loading, StateMessage, StoredLine, type ErrorView } from './state_views';
import { icons, type IconName } from './icons';
import { PullToRefresh } from './refresh';

/** How close to the end (in layout units) the next page is asked for. */
const nearEndDistance = 400;
const rowGap = 10;

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const defaultPadding: EdgeInsets = { left: 16, top: 8, right: 16, bottom: 24 };

/** What a parent may ask of a list, e.g. to start over after its filters changed. */
export interface PagedListHandle {
  /** Reloads from page 1; resolves when page 1 has arrived or failed. */
  refresh(): Promise<void>;
}

export interface PagedListProps<T> {
  /** The list's pages, each read through the query cache. */
  read: PagedRead<T>;
  itemBuilder: (item: T, index: number) => ReactElement | null;
  emptyText: string;
  emptyIcon: IconName;
  /** Shown above the rows, and above the empty and error states. */
  header?: ReactElement;
  padding?: EdgeInsets;
  /** A stable key per row; by default rows are keyed by position. */
  keyOf?: (item: T, index: number) => string;
  ref?: Ref<PagedListHandle>;
  testID?: string;
  /** Draws a failed first page with its retry; by default `StateMessage.error`. */
  errorView?: ErrorView;
  /** Hears every refresh the user asks for, for what is read along with page 1. */
  onRefresh?: () => void;
}

/** A stored page shown because the service could not be reached: the failure, and its age. */
export interface StoredShown {
  readonly error: unknown;
  readonly receivedAt: number;
}

/** What the list draws; a new value after every change. */
export interface PagedListView<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: unknown;
  /** Raised whenever the rows are replaced, so that default row keys start over. */
  readonly epoch: number;
  /** Set while the rows are stored ones the service could not refresh. */
  readonly stored?: StoredShown;
}

/**
 * The list's loading state, in a store outside React: the guards read its current value,
 * whatever render a callback was created in, and the list selects what it draws from it.
 */
export class PagedListState<T> {
  readonly view: StoreApi<PagedListView<T>> = createStore<PagedListView<T>>()(() => ({
    items: [],
    page: 0,
    hasMore: true,
    loading: false,
    error: undefined,
    epoch: 0,
  }));
  private _generation = 0;
  private _disposed = false;
  /** The page shown before a refresh began, for a refresh that finds no network. */
  private _before?: { page: number; hasMore: boolean };
  /** When the first page on screen was received. */
  private _receivedAt = 0;

  constructor(public read: PagedRead<T>) {}

  get hasError(): boolean {
    return this.view.getState().error !== undefined;
  }

  private _set(change: Partial<PagedListView<T>>): void {
    this.view.setState(change);
  }

  /**
   * Shows the stored first page at once, when there is one, and asks the service again when it
   * is old; without one, loads page 1.
   */
  start(): Promise<void> {
    // At once when nothing is being restored, so page 1 is asked for in the same turn.
    return isRestoring() ? whenRestored().then(() => this._begin()) : this._begin();
  }

  private async _begin(): Promise<void> {
    if (this._disposed || this.view.getState().page !== 0) return;
    const first = this.read.page(1);
    const stored = storedRead(first);
    if (!stored) return this.loadMore();
    this._show(stored.value, true, stored.receivedAt);
    if (isStale(first)) await this.refresh();
  }

  private _show(page: Paged<T>, replacing: boolean, receivedAt: number): void {
    const before = this.view.getState();
    if (page.currentPage <= 1) this._receivedAt = receivedAt;
    this._set({
      epoch: replacing ? before.epoch + 1 : before.epoch,
      items: replacing ? [...page.items] : [...before.items, ...page.items],
      page: page.currentPage,
      hasMore: page.currentPage < page.lastPage,
      loading: false,
      // A later page keeps the line over stored rows; a new first page ends it.
      stored: replacing ? undefined : before.stored,
    });
  }

  /**
   * Page n from the service; a page stored younger than `freshForMs` is not asked for again,
   * and with no network a stored page of any age stands in.
   */
  private async _fetch(n: number, fresh: boolean): Promise<{ page: Paged<T>; at: number }> {
    const read = this.read.page(n);
    const stored = storedRead(read);
    // A stored later page goes with the first page on screen only if it came after it.
    const current = stored !== undefined && (n === 1 || stored.receivedAt > this._receivedAt);
    if (stored && current && !fresh && !isStale(read)) {
      return { page: stored.value, at: stored.receivedAt };
    }
    try {
      const got = await fetchRead(read);
      return { page: got.value, at: got.receivedAt };
    } catch (error) {
      if (n > 1 && stored && isNoConnection(error)) {
        return { page: stored.value, at: stored.receivedAt };
      }
      throw error;
    }
  }

  /** Loads the next page; `replace` makes it replace the rows instead of extending them. */
  async loadMore(replace = false): Promise<void> {
    const now = this.view.getState();
    if (now.loading || !now.hasMore || this._disposed) return;
    const g = this._generation;
    // Page 1 always replaces: after a failed refresh the rows on screen are the old ones, and
    // a retry must not append a fresh page 1 beneath them.
    const replacing = replace || now.page === 0;
    this._set({ loading: true, error: undefined });
    let got: { page: Paged<T>; at: number };
    try {
      got = await this._fetch(now.page + 1, replacing);
    } catch (error) {
      if (this._disposed || g !== this._generation) return;
      const before = this._before;
      if (replacing && before && now.items.length > 0 && isNoConnection(error)) {
        // The stored rows stay usable, under a line that says how old they are.
        this._set({ ...before, loading: false, stored: { error, receivedAt: this._receivedAt } });
        return;
      }
      // A bare `throw undefined` must still count as a failure.
      this._set({ error: error ?? new Error('page request failed'), loading: false });
      return;
    }
    if (this._disposed || g !== this._generation) return;
    this._before = undefined;
    this._show(got.page, replacing, got.at);
  }

  /** Starts over from page 1 at once, even while an older request runs; its answer is dropped. */
  refresh(): Promise<void> {
    this._generation++;
    const now = this.view.getState();
    if (now.page > 0) this._before = { page: now.page, hasMore: now.hasMore };
    // The rows on screen stay until page 1 replaces them; `loadMore` shows it loading.
    this.view.setState({ page: 0, hasMore: true, loading: false, error: undefined });
    return this.loadMore(true);
  }

  /** Shown (again): a remount in development keeps the request already under way. */
  attach(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
  }
}

function _nearEnd(offset: number, contentHeight: number, viewportHeight: number): boolean {
  const maxExtent = Math.max(0, contentHeight - viewportHeight);
  return offset > maxExtent - nearEndDistance;
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The endless list: page 1 on appearance, the next page once scrolled within 400 units of the
 * end, pull to refresh, and the loading, empty and error states. When the loaded rows do not
 * fill the screen, the next page is asked for at once rather than waiting for a scroll that
 * cannot happen.
 */
export function PagedList<T>({
  read,
  itemBuilder,
  emptyText,
  emptyIcon,
  header,
  padding = defaultPadding,
  keyOf,
  ref,
  testID,
  errorView = StateMessage.error,
  onRefresh,
}: PagedListProps<T>) {
  const isMounted = useMounted();
  const [state] = useState(() => new PagedListState<T>(read));
  const view = useStore(state.view);
  const [pulling, setPulling] = useState(false);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });

  // Callers pass a new read on every render; the next request uses the newest one.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/immutability -- the list's own store, told after each render
    state.read = read;
  });

  useEffect(() => {
    state.attach();
    void state.start();
    return () => state.dispose();
  }, [state]);

  // A write that changed the first page, or a network that may be back under stored rows,
  // refreshes the list.
  const firstHash = JSON.stringify(read.page(1).key);
  useEffect(
    () => onReadDropped(state.read.page(1).key, () => void state.refresh()),
    [state, firstHash],
  );
  useEffect(
    () =>
      onReconnect(() => {
        if (state.view.getState().stored) void state.refresh();
      }),
    [state],
  );

  // A refresh the user asks for (pull, button, retry); `onRefresh` hears of each.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });
  const asked = useCallback(() => {
    onRefreshRef.current?.();
    return state.refresh();
  }, [state]);

  useImperativeHandle(ref, () => ({ refresh: asked }), [asked]);

  const onPull = useCallback(async () => {
    setPulling(true);
    await asked();
    if (isMounted()) setPulling(false);
  }, [asked, isMounted]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      if (_nearEnd(contentOffset.y, contentSize.height, layoutMeasurement.height)) {
        void state.loadMore();
      }
    },
    [state],
  );

  // Rows that do not fill the screen get the next page straight away: no scroll can ask for it.
  // Rows that fill it wait for the teacher to scroll near their end. A failed page waits for
  // the user (the footer button, or a scroll), so it is not retried in a loop.
  const fillIfShort = useCallback(() => {
    const { content, viewport } = metrics.current;
    if (viewport <= 0 || content <= 0 || state.hasError) return;
    if (content <= viewport) void state.loadMore();
  }, [state]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewport = e.nativeEvent.layout.height;
      fillIfShort();
    },
    [fillIfShort],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      fillIfShort();
    },
    [fillIfShort],
  );

  const items = view.items;
  const n = items.length;
  const paddingStyle: ViewStyle = {
    paddingLeft: padding.left,
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />;
  // A browser's pull runs the same refresh under its own spinner (RefreshControl draws none there).
  const pull = (list: ReactElement) => <PullToRefresh onRefresh={asked}>{list}</PullToRefresh>;

  if (n === 0 && view.loading) return <Loading />;

  if (n === 0) {
    return pull(
      <ScrollView
        testID={testID}
        refreshControl={refreshControl}
        contentContainerStyle={[styles.grow, contentColumn]}
        alwaysBounceVertical
      >
        {header ? (
          <View
            style={{
              paddingLeft: padding.left,
              paddingTop: padding.top,
              paddingRight: padding.right,
            }}
          >
            {header}
          </View>
        ) : null}
        {view.error !== undefined ? (
          // eslint-disable-next-line react-hooks/refs -- the view keeps the retry for a press
          errorView(view.error, () => void asked())
        ) : (
          <StateMessage icon={emptyIcon} message={emptyText} />
        )}
      </ScrollView>,
    );
  }

  const epoch = view.epoch;
  let footer: ReactElement;
  if (view.error !== undefined) {
    footer = (
      <View style={styles.footer}>
        <Button mode="text" icon={icons.refresh} onPress={() => void state.loadMore()}>
          Davamını yüklə
        </Button>
      </View>
    );
  } else if (view.hasMore) {
    footer = (
      <View style={[styles.footer, styles.spinner]}>
        <Loading />
      </View>
    );
  } else {
    footer = <View style={styles.footer} />;
  }

  return pull(
    <FlatList
      testID={testID}
      data={items}
      renderItem={({ item, index }: ListRenderItemInfo<T>) => itemBuilder(item, index)}
      keyExtractor={(item, index) => (keyOf ? keyOf(item, index) : `${epoch}:${index}`)}
      ListHeaderComponent={
        header || view.stored ? (
          <View style={styles.header}>
            {view.stored ? <StoredLine read={view.stored} /> : null}
            {header}
          </View>
        ) : null
      }
      ItemSeparatorComponent={Gap}
      ListFooterComponent={footer}
      contentContainerStyle={[contentColumn, paddingStyle]}
      refreshControl={refreshControl}
      alwaysBounceVertical
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    />,
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  gap: { height: rowGap },
  header: { marginBottom: rowGap },
  footer: { marginTop: rowGap, alignItems: 'center' },
  spinner: { padding: 16 },
});
