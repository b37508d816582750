/*
 * Searches all content for a typed text and shows the matches either across all kinds at once or,
 * when a chip narrows them, page by page for one kind. The screen holds two pieces of state, the
 * text in force and the chosen kind, and passes both to the memoised results area, which picks a
 * prompt, a single read or a paged list. A ref to the paged list travels down with them so that
 * the refresh button in the bar can reach whichever list is mounted.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { oneRead, pagedRead, useRead } from '../../core/reads';
import { useScreenTitle } from '../../core/screen_title';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { ContentType, contentFromJson, SearchResults, type ContentItem } from '../../models/models';
import { AppBar, BackAction, Main } from '../../widgets/app_bar';
import { contentColumn } from '../../widgets/layout';
import { ReadView, StateMessage } from '../../widgets/state_views';
import { ContentCard } from '../../widgets/content_cards';
import { icons } from '../../widgets/icons';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton, useRefreshOf } from '../../widgets/refresh';
import { ChoiceChip } from '../../widgets/choice_chip';
import { HorizontalRow } from '../../widgets/horizontal_row';
import { Tooltip } from '../../widgets/tooltip';
import { SearchField, type SearchFieldHandle } from '../../widgets/search_field';

/** How long typing must pause before the text is searched. */
/** Shorter texts are not sent at all. */
export const minSearchLength = 2;

/** Every kind's results for `q`, at once. */
const _AllKinds = function AllKinds({ q }: { q: string }) {
  const found = useRead(oneRead('/search', SearchResults.fromJson, { q }));
  return <ReadView read={found} builder={(results) => <AllKindsResults results={results} />} />;
};

/**
 * Declared at module level so its identity stays the same: a component created inside the render
 * would be a new type each time, and React would remount the separators.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

function AllKindsResults({ results }: { results: SearchResults }) {
  if (results.items.length === 0) {
    return <StateMessage icon="search_off" message="Heç nə tapılmadı." />;
  }
  // The index in the key also separates an item that the reply lists twice.
  return (
    <FlatList
      data={results.items}
      renderItem={({ item }) => <ContentCard item={item} />}
      // Ids repeat across kinds.
      keyExtractor={(item: ContentItem, index) => `${item.type.type}:${item.id}:${index}`}
      ItemSeparatorComponent={_Gap}
      contentContainerStyle={[contentColumn, styles.listPadding]}
    />
  );
}

/**
 * The results area for the search in force; drawn again only when the search changes, not
 * when the screen redraws.
 */
const _Results = React.memo(function Results({
  q,
  kind,
  list,
}: {
  q: string;
  kind: ContentType | undefined;
  list: React.Ref<PagedListHandle>;
}) {
  // Counts the text as it arrives, so one letter gives the prompt and two start a read. The prompt
  // spells out the 2 itself, so it must change together with `minSearchLength`.
  if (q.length < minSearchLength) {
    return <StateMessage icon="search" message="Axtarmaq üçün ən azı 2 hərf yazın." />;
  }
  // Keyed by the text: a new search mounts a new instance, so the previous text's results cannot
  // linger under it.
  if (kind === undefined) return <_AllKinds key={q} q={q} />;
  // Changing the kind or the text changes the key, which drops the pages loaded so far and starts
  // a new list. Encoding the pair as JSON quotes and escapes the text, so it cannot blend into the
  // kind.
  return (
    <PagedList
      key={JSON.stringify([kind.type, q])}
      ref={list}
      read={pagedRead('/search', (json) => contentFromJson(kind, json), { q, type: kind.type })}
      itemBuilder={(item) => <ContentCard item={item} />}
      emptyIcon="search_off"
      emptyText="Heç nə tapılmadı."
    />
  );
});

/** One field searching every kind; chips narrow it to one kind, listed page by page. */
export function SearchScreen() {
  const theme = useAppTheme();
  const isMounted = useMounted();
  // Read from the context directly because `useNavigation` throws outside a navigator, while this
  // gives undefined and the back button then does nothing.
  const navigation = useContext(NavigationContext);
  useScreenTitle('Axtarış');

  // The field keeps the text and its pause (and searches at once on the keyboard's key); the
  // results hear only the text that takes effect.
  const search = useRef<SearchFieldHandle>(null);
  const [searchText, setQ] = useState('');
  const [chosenKind, setType] = useState<ContentType | undefined>(undefined);
  // Filled only while a paged list is mounted; the refresh button's condition below mirrors the
  // branches of the results area for that reason.
  const list = useRef<PagedListHandle>(null);
  const refresh = useRefreshOf(list);

  const onChanged = (q: string) => {
    // The field reports after a pause, by which time the screen may have gone.
    if (isMounted()) setQ(q);
  };

  const clear = () => {
    search.current?.clear();
    // Set here as well, so the results return to the prompt at once; the chosen kind stays.
    setQ('');
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar>
        <BackAction onPress={() => navigation?.goBack()} />
        <SearchField
          ref={search}
          onQuery={onChanged}
          submitSearches
          placeholder="Axtar…"
          style={styles.barField}
        />
        <Tooltip title="Təmizlə">
          <IconButton icon={icons.close} onPress={clear} accessibilityLabel="Təmizlə" />
        </Tooltip>
        {/* Only one kind's results are a paged list that a pull refreshes. */}
        {chosenKind !== undefined && searchText.length >= minSearchLength ? (
          <RefreshButton onRefresh={refresh} />
        ) : null}
      </AppBar>

      <Main>
        <View style={contentColumn}>
          <HorizontalRow contentContainerStyle={styles.chips} label="Növlər">
            {[undefined, ...ContentType.values].map((kind) => {
              const label = kind?.label ?? 'Hamısı';
              // Compared by identity, which works because the chip stores the very object it was
              // drawn from; undefined matches the first chip, for all kinds.
              const selected = kind === chosenKind;
              return (
                <ChoiceChip
                  key={kind?.type ?? 'all'}
                  label={label}
                  selected={selected}
                  onPress={() => setType(kind)}
                />
              );
            })}
          </HorizontalRow>
        </View>

        <View style={styles.fill}>
          <_Results q={searchText} kind={chosenKind} list={list} />
        </View>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barField: { paddingHorizontal: 4 },
  chips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8, alignItems: 'center' },
  gap: { height: 10 },
  listPadding: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 24 },
});
