import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type TextStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { api } from '../../core/api';
import { useScreenTitle } from '../../core/screen_title';
import { useAppTheme } from '../../core/theme';
import { searchDebounceMs, useDebounce } from '../../core/use_debounce';
import { useMounted } from '../../core/use_mounted';
import { ContentType, contentFromJson, SearchResults, type ContentItem } from '../../models/models';
import {
  AppBar,
  BackAction,
  AsyncView,
  contentColumn,
  Main,
  StateMessage,
} from '../../widgets/common';
import { ContentCard } from '../../widgets/content_cards';
import { icons } from '../../widgets/icons';
import { PagedList } from '../../widgets/paged_list';
import { ChoiceChip } from '../../widgets/choice_chip';
import { HorizontalRow } from '../../widgets/horizontal_row';
import { Tooltip } from '../../widgets/tooltip';

/** How long typing must pause before the text is searched. */
/** Shorter texts are not sent at all. */
export const minSearchLength = 2;

async function _searchAll(q: string): Promise<SearchResults> {
  const body = await api.get('/search', { q });
  return SearchResults.fromJson((body as { data?: unknown } | null)?.data);
}

function _Gap() {
  return <View style={styles.gap} />;
}

function AllKindsResults({ results }: { results: SearchResults }) {
  if (results.items.length === 0) {
    return <StateMessage icon="search_off" message="Heç nə tapılmadı." />;
  }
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

/** One field searching every kind; chips narrow it to one kind, listed page by page. */
export function SearchScreen() {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const navigation = useContext(NavigationContext);
  useScreenTitle('Axtarış');

  const [_search, _setSearch] = useState('');
  const _debounce = useDebounce(searchDebounceMs);
  const [_q, _setQ] = useState('');
  const [_type, _setType] = useState<ContentType | undefined>(undefined);

  const _cancelDebounce = _debounce.cancel;

  const _onChanged = (text: string) => {
    _setSearch(text);
    _debounce.schedule(() => {
      if (isMounted()) _setQ(text.trim());
    });
  };

  const _onSubmit = () => {
    _cancelDebounce();
    _setQ(_search.trim());
  };

  const _clear = () => {
    _cancelDebounce();
    _setSearch('');
    _setQ('');
  };

  let results: React.ReactNode;
  if (_q.length < minSearchLength) {
    results = <StateMessage icon="search" message="Axtarmaq üçün ən azı 2 hərf yazın." />;
  } else if (_type === undefined) {
    results = (
      <AsyncView
        key={_q}
        load={() => _searchAll(_q)}
        builder={(found) => <AllKindsResults results={found} />}
      />
    );
  } else {
    const type = _type;
    results = (
      <PagedList
        key={JSON.stringify([type.type, _q])}
        fetch={(page) =>
          api.paged('/search', (json) => contentFromJson(type, json), page, {
            q: _q,
            type: type.type,
          })
        }
        itemBuilder={(item) => <ContentCard item={item} />}
        emptyIcon="search_off"
        emptyText="Heç nə tapılmadı."
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar>
        <BackAction onPress={() => navigation?.goBack()} />
        <NativeTextInput
          value={_search}
          onChangeText={_onChanged}
          onSubmitEditing={_onSubmit}
          autoFocus
          placeholder="Axtar…"
          placeholderTextColor={theme.colors.onSurfaceVariant}
          returnKeyType="search"
          enterKeyHint="search"
          accessibilityLabel="Axtar…"
          style={[styles.barField, { color: theme.colors.onSurface }]}
        />
        <Tooltip title="Təmizlə">
          <IconButton icon={icons.close} onPress={_clear} accessibilityLabel="Təmizlə" />
        </Tooltip>
      </AppBar>

      <Main>
        <View style={contentColumn}>
          <HorizontalRow contentContainerStyle={styles.chips} label="Növlər">
            {[undefined, ...ContentType.values].map((kind) => {
              const label = kind?.label ?? 'Hamısı';
              const selected = kind === _type;
              return (
                <ChoiceChip
                  key={kind?.type ?? 'all'}
                  label={label}
                  selected={selected}
                  onPress={() => _setType(kind)}
                />
              );
            })}
          </HorizontalRow>
        </View>

        <View style={styles.fill}>{results}</View>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barField: {
    flex: 1,
    // A browser input is as wide as its size attribute unless allowed to shrink.
    minWidth: 0,
    fontSize: 18,
    paddingHorizontal: 4,
    paddingVertical: 8,
    // The caret marks the focus; the browser's focus ring would box the whole app bar title.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  chips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8, alignItems: 'center' },
  gap: { height: 10 },
  listPadding: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 24 },
});
