import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Text } from 'react-native-paper';

import { pagedRead } from '../../core/reads';
import { useAppTheme } from '../../core/theme';
import { useScreenTitle } from '../../core/screen_title';
import { useMounted } from '../../core/use_mounted';
import { type Category, contentFromJson, ContentType, type Subject } from '../../models/models';
import { loadCategories, loadSubjects } from '../../services/lookups';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { AppBar, BackAction, Main } from '../../widgets/app_bar';
import { contentColumn } from '../../widgets/layout';
import { ContentCard, kindIcon } from '../../widgets/content_cards';
import { DropdownField } from '../../widgets/dropdown_field';
import { HorizontalRow } from '../../widgets/horizontal_row';
import { icons } from '../../widgets/icons';
import { offlineErrorView } from '../../widgets/offline';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton, useRefreshOf } from '../../widgets/refresh';
import { SearchField } from '../../widgets/search_field';
import { ChoiceChip } from '../../widgets/choice_chip';
import { Tooltip } from '../../widgets/tooltip';

/** How long typing must pause before the search text takes effect. */

const _grades = Array.from({ length: 11 }, (_, i) => i + 1);

/** "3-ci sinif": the same ending for every grade. */
export function gradeLabel(grade: number): string {
  return `${grade}-ci sinif`;
}

export interface ContentListScreenProps {
  type: ContentType;
  /** Extra app-bar actions, after the search and filter buttons. */
  actions?: ReactNode;
}

interface _SheetFilters {
  subjectId?: number;
  grade?: number;
}

/**
 * Every item of one kind, page by page, narrowed by a category chip, the subject and grade of
 * the filter sheet and a search text. A change of any of the four starts the list over.
 */
export function ContentListScreen({ type, actions }: ContentListScreenProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  // Pushed on the root stack (the documents list) rather than shown as a tab: offer a way back.
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const pushed = route?.name === 'ContentList';
  // A tab's name is the shell's to give.
  useScreenTitle(pushed ? type.label : undefined);

  const [categoryList, setCategories] = useState<Category[]>([]);
  const [subjectList, setSubjects] = useState<Subject[]>([]);
  const [categoryId, setCategoryId] = useState<number | undefined>(undefined);
  const [subjectFilter, setSubjectId] = useState<number | undefined>(undefined);
  const [gradeFilter, setGrade] = useState<number | undefined>(undefined);
  const [q, setQ] = useState('');
  const [searching, setSearching] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetDraft, setDraft] = useState<_SheetFilters>({});
  const sheetShown = useRef(false);
  const listHandle = useRef<PagedListHandle>(null);
  const refresh = useRefreshOf(listHandle);

  // Filters are loaded once per screen; a pull to refresh reloads only the items.
  useEffect(() => {
    const loadFilters = async () => {
      let categories: Category[];
      let subjects: Subject[];
      try {
        categories = await loadCategories(type);
        subjects = await loadSubjects();
      } catch {
        // Without filters the list still works: no chips, and only "all subjects" in the sheet.
        return;
      }
      if (!isMounted()) return;
      setCategories(categories);
      setSubjects(subjects);
    };
    void loadFilters();
  }, [type, isMounted]);

  // The field keeps the text and its pause; the list hears only the text that takes effect.
  const onSearch = (q: string) => {
    if (isMounted()) setQ(q);
  };

  const toggleSearch = () => {
    // Closing removes the field, and with it its text and any pending search.
    if (searching) setQ('');
    setSearching(!searching);
  };

  const openFilters = () => {
    sheetShown.current = true;
    setDraft({ subjectId: subjectFilter, grade: gradeFilter });
    setSheetOpen(true);
  };

  /** The sheet's answer: the filters to take, or none when it was dismissed. */
  const closeFilters = (answer?: _SheetFilters) => {
    // One answer per opening: a second tap while the sheet slides away changes nothing.
    if (!sheetShown.current) return;
    sheetShown.current = false;
    setSheetOpen(false);
    if (answer && isMounted()) {
      setSubjectId(answer.subjectId);
      setGrade(answer.grade);
    }
  };

  const sheetCount = (subjectFilter !== undefined ? 1 : 0) + (gradeFilter !== undefined ? 1 : 0);
  const filtered =
    q !== '' ||
    subjectFilter !== undefined ||
    gradeFilter !== undefined ||
    categoryId !== undefined;
  const listKey = JSON.stringify([
    categoryId ?? null,
    subjectFilter ?? null,
    gradeFilter ?? null,
    q,
  ]);
  const emptyText = filtered
    ? 'Bu filtrə uyğun material tapılmadı.'
    : 'Hələ material əlavə olunmayıb.';
  // Built again only when what it lists changes: opening the sheet or the field redraws the
  // screen, not the cards.
  const list = useMemo(
    () => (
      <PagedList
        key={listKey}
        ref={listHandle}
        testID={`content-list-${type.type}`}
        read={pagedRead(`/${type.endpoint}`, (json) => contentFromJson(type, json), {
          category_id: categoryId,
          subject_id: subjectFilter,
          grade: gradeFilter,
          q: q,
        })}
        itemBuilder={(item) => <ContentCard item={item} />}
        // The books' list is where a teacher with no network looks for what they stored.
        errorView={type === ContentType.book ? offlineErrorView : undefined}
        emptyIcon={kindIcon(type)}
        emptyText={emptyText}
      />
    ),
    [listKey, categoryId, subjectFilter, gradeFilter, q, type, emptyText],
  );

  const bar = theme.components.appBar;
  const hint = `${type.label} içində axtar…`;
  const searchLabel = searching ? 'Axtarışı bağla' : 'Axtar';

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar>
        {pushed ? <BackAction onPress={() => navigation?.goBack()} /> : null}
        {searching ? (
          <SearchField
            onQuery={onSearch}
            placeholder={hint}
            style={[styles.barField, pushed ? styles.barFieldAfterBack : null]}
          />
        ) : (
          <Appbar.Content title={type.label} titleStyle={bar.titleStyle} />
        )}
        <Tooltip title={searchLabel}>
          <Appbar.Action
            icon={searching ? icons.close : icons.search}
            onPress={toggleSearch}
            accessibilityLabel={searchLabel}
          />
        </Tooltip>
        <View>
          <Tooltip title="Filtr">
            <Appbar.Action
              icon={icons.tune}
              onPress={openFilters}
              accessibilityLabel="Filtr"
              accessibilityValue={sheetCount > 0 ? { text: String(sheetCount) } : undefined}
            />
          </Tooltip>
          {sheetCount > 0 ? (
            <Badge size={16} style={styles.badge} pointerEvents="none" testID="filter-badge">
              {sheetCount}
            </Badge>
          ) : null}
        </View>
        <RefreshButton onRefresh={refresh} />
        {actions}
        <View style={styles.barEnd} />
      </AppBar>

      <Main>
        {categoryList.length > 0 ? (
          <View style={[contentColumn, styles.chipRow]}>
            <HorizontalRow contentContainerStyle={styles.chips} label="Kateqoriyalar">
              {[undefined, ...categoryList].map((category) => {
                const id = category?.id;
                const label = category?.name ?? 'Hamısı';
                const selected = id === categoryId;
                return (
                  <ChoiceChip
                    key={id ?? 'all'}
                    label={label}
                    selected={selected}
                    onPress={() => setCategoryId(id)}
                  />
                );
              })}
            </HorizontalRow>
          </View>
        ) : null}

        <View style={styles.fill}>{list}</View>
      </Main>

      <BottomSheet label="Filtr" visible={sheetOpen} onDismiss={() => closeFilters()}>
        <FilterSheetBody
          subjects={subjectList}
          draft={sheetDraft}
          onDraft={setDraft}
          onAnswer={closeFilters}
        />
      </BottomSheet>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Filter sheet

interface FilterSheetBodyProps {
  subjects: Subject[];
  draft: _SheetFilters;
  onDraft: (draft: _SheetFilters) => void;
  onAnswer: (answer: _SheetFilters) => void;
}

function FilterSheetBody({ subjects, draft, onDraft, onAnswer }: FilterSheetBodyProps) {
  const subjectEntries = [
    { value: undefined, label: 'Bütün fənlər' },
    ...subjects.map((s) => ({ value: s.id as number | undefined, label: s.name })),
  ];
  const gradeEntries = [
    { value: undefined, label: 'Bütün siniflər' },
    ..._grades.map((n) => ({ value: n as number | undefined, label: gradeLabel(n) })),
  ];
  return (
    <View style={styles.sheetBody}>
      {/* Not selectable: in a browser a text selection would swallow a drag of the sheet. */}
      <Text
        variant="titleLarge"
        style={styles.sheetTitle}
        accessibilityRole="header"
        selectable={false}
      >
        Filtr
      </Text>
      <DropdownField
        label="Fənn"
        value={draft.subjectId}
        entries={subjectEntries}
        onChanged={(subjectId) => onDraft({ ...draft, subjectId })}
      />
      <DropdownField
        label="Sinif"
        value={draft.grade}
        entries={gradeEntries}
        onChanged={(grade) => onDraft({ ...draft, grade })}
      />
      <View style={styles.sheetButtons}>
        <Button
          mode="outlined"
          style={styles.sheetButton}
          contentStyle={styles.sheetButtonContent}
          onPress={() => onAnswer({})}
          accessibilityLabel="Sıfırla"
        >
          Sıfırla
        </Button>
        <Button
          mode="contained"
          style={styles.sheetButton}
          contentStyle={styles.sheetButtonContent}
          onPress={() => onAnswer(draft)}
          accessibilityLabel="Tətbiq et"
        >
          Tətbiq et
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barField: { paddingHorizontal: 12 },
  barFieldAfterBack: { paddingLeft: 4 },
  badge: { position: 'absolute', top: 6, right: 4 },
  barEnd: { width: 4 },
  chipRow: { height: 48 },
  chips: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  sheetBody: { paddingHorizontal: 20, gap: 16 },
  sheetTitle: { fontWeight: '700' },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  sheetButton: { flex: 1, borderRadius: 12 },
  sheetButtonContent: { minHeight: 48 },
});
