import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Card, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useStore } from 'zustand';

import { dropReads, setStoredFavorite } from '../core/reads';
import type { AppThemeData } from '../core/theme';
import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import { useOpenOnce } from '../core/use_open_once';
import { formatClock, formatFileSize } from '../core/format';
import { showMessage } from '../core/messages';
import { push } from '../core/navigation';
import {
  BookItem,
  ContentType,
  DocumentItem,
  TestItem,
  VideoItem,
  type ContentItem,
} from '../models/models';
import { favorites, isFavoriteIn, toggleFavorite } from '../services/favorites';
import { NetImage } from './net_image';
import { errorMessage } from './state_views';
import { icons, type IconName } from './icons';
import { RowTitle } from './row_card';
import { Tooltip } from './tooltip';

// ---------------------------------------------------------------------------------------------
// Kinds and opening

const _kindIcons: Record<string, IconName> = {
  test: 'fact_check_outlined',
  book: 'menu_book_outlined',
  video: 'play_circle_outline',
  document: 'description_outlined',
};

/** The one icon of a content kind: squares, headers, image placeholders, empty lists. */
export function kindIcon(type: ContentType): IconName {
  return _kindIcons[type.type] ?? 'description_outlined';
}

/**
 * Opens the detail screen of an item of any kind by its id. Resolves when that screen has
 * been closed. Only the id travels: the screen loads its own record.
 */
export async function openContent(type: ContentType, id: number): Promise<void> {
  switch (type) {
    case ContentType.test:
      await push('TestDetail', { id });
      return;
    case ContentType.book:
      await push('BookDetail', { id });
      return;
    case ContentType.video:
      await push('Video', { id });
      return;
    case ContentType.document:
      await push('Document', { id });
      return;
  }
}

/** The kind whose type text this is ("test", "book", "video", "document"); none otherwise. */
export function contentTypeOf(typeText: unknown): ContentType | undefined {
  return ContentType.fromType(typeText);
}

/**
 * Opens a target named by a type text and an id, as notifications and pushes carry them.
 * An unknown kind, or an id that is not a positive integer, opens nothing (undefined).
 */
export function openContentByType(typeText: unknown, id: unknown): Promise<void> | undefined {
  const type = contentTypeOf(typeText);
  if (!type || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  return openContent(type, id);
}

// ---------------------------------------------------------------------------------------------
// Facts

export interface MetaProps {
  icon: IconName;
  text: string;
}

export function Meta({ icon, text }: MetaProps) {
  const theme = useAppTheme();
  const color = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.meta}>
      <Icon source={icons[icon]} size={15} color={color} />
      <Text style={[styles.metaText, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

/** The facts that describe an item, in the order cards show them. */
export function contentMeta(item: ContentItem): MetaProps[] {
  const facts: MetaProps[] = [];
  if (item instanceof TestItem) {
    facts.push({ icon: 'help_outline', text: `${item.questionsCount} sual` });
    facts.push({
      icon: 'timer_outlined',
      text: item.durationMinutes == null ? 'Taymersiz' : `${item.durationMinutes} dəq`,
    });
  } else if (item instanceof BookItem) {
    if (item.author) facts.push({ icon: 'person_outline', text: item.author });
    if (item.pages != null)
      facts.push({ icon: 'description_outlined', text: `${item.pages} səh.` });
    if (item.fileSize > 0)
      facts.push({ icon: 'sd_storage_outlined', text: formatFileSize(item.fileSize) });
  } else if (item instanceof VideoItem) {
    if (item.durationSeconds != null) {
      facts.push({ icon: 'schedule', text: formatClock(item.durationSeconds) });
    }
    facts.push({ icon: 'visibility_outlined', text: `${item.viewsCount} baxış` });
  } else if (item instanceof DocumentItem) {
    facts.push({ icon: 'insert_drive_file_outlined', text: item.format });
    if (item.fileSize > 0)
      facts.push({ icon: 'sd_storage_outlined', text: formatFileSize(item.fileSize) });
  }
  return facts;
}

/** "Buraxılış · Riyaziyyat · 9-ci sinif": the category's name and details, empty parts left out. */
export function categoryLine(item: ContentItem): string | undefined {
  const category = item.category;
  if (!category) return undefined;
  return [category.name, category.details].filter((part) => part !== '').join(' · ');
}

/**
 * What a screen reader says for a card: everything the card shows, in its order, so the
 * question count, time, grade and kind are heard as well as seen.
 */
export function contentLabel(item: ContentItem): string {
  const line = categoryLine(item);
  return [item.title, ...(line ? [line] : []), ...contentMeta(item).map((f) => f.text)].join(', ');
}

/** The tile's shorter line: title, category and what its header shows. */
function _tileLabel(item: ContentItem, header: string | undefined): string {
  return [item.title, ...(item.category ? [item.category.name] : []), ...(header ? [header] : [])]
    .filter((part) => part !== '')
    .join(', ');
}

/** The words a tile's header shows for its kind, if any. */
function _tileHeader(item: ContentItem): string | undefined {
  if (item instanceof TestItem) return `${item.questionsCount} sual`;
  if (item instanceof DocumentItem) return item.format;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Favourite toggle

export interface FavoriteButtonProps {
  item: ContentItem;
  /** Called once the service has accepted a change, with the new state. */
  onChanged?: (isFavorite: boolean) => void;
}

/**
 * The heart: changes at once on every card of the item, then tells the service; a failure
 * puts it back and says why. One request at a time per item; presses meanwhile are ignored.
 */
export function FavoriteButton({ item, onChanged }: FavoriteButtonProps) {
  const theme = useAppTheme();
  const favourite = useStore(favorites, (s) => isFavoriteIn(s, item));
  const isMounted = useMounted();

  const toggle = async () => {
    let next: boolean | undefined;
    try {
      next = await toggleFavorite(item);
    } catch (error) {
      if (isMounted()) showMessage(errorMessage(error), true);
      return;
    }
    if (next === undefined) return;
    // Replies stored before the change would bring the old flag back: they carry the new one,
    // and the favourites' lists are asked for again.
    setStoredFavorite(item.type, item.id, next);
    void dropReads(['/favorites']);
    // Told even when this row has scrolled away meanwhile: the list still has to know.
    onChanged?.(next);
  };

  const label = favourite ? 'Seçilmişlərdən sil' : 'Seçilmişlərə əlavə et';
  return (
    <Tooltip title={label}>
      <IconButton
        icon={favourite ? icons.favorite : icons.favorite_border}
        iconColor={favourite ? theme.colors.error : theme.colors.onSurfaceVariant}
        onPress={() => void toggle()}
        accessibilityLabel={label}
        accessibilityState={{ selected: favourite }}
      />
    </Tooltip>
  );
}

// ---------------------------------------------------------------------------------------------
// Card and tile

/** Opens the item; taps while its screen is open (a double tap) open nothing more. */
function useOpener(item: ContentItem, onReturn?: () => void): () => void {
  const openOnce = useOpenOnce();
  return () =>
    void openOnce(async () => {
      await openContent(item.type, item.id);
      onReturn?.();
    });
}

function _cardStyle(theme: AppThemeData): ViewStyle {
  const card = theme.components.card;
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    margin: card.margin,
    overflow: card.overflow,
  };
}

function PlayMark({ size }: { size: number }) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
      <MaterialCommunityIcons
        name={icons.play_circle_fill}
        size={size}
        color="#ffffff"
        style={styles.playShadow}
        testID="play-mark"
      />
    </View>
  );
}

function KindSquare({ item }: { item: ContentItem }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.square, { backgroundColor: theme.colors.primaryContainer }]}>
      <Icon source={icons[kindIcon(item.type)]} size={26} color={theme.colors.onPrimaryContainer} />
    </View>
  );
}

function CardPicture({ item }: { item: ContentItem }) {
  if (item instanceof BookItem) {
    return (
      <View style={styles.cover}>
        <NetImage url={item.coverUrl} icon={kindIcon(item.type)} fit="cover" />
      </View>
    );
  }
  if (item instanceof VideoItem) {
    return (
      <View style={styles.thumb}>
        <NetImage url={item.thumbnailUrl} icon={kindIcon(item.type)} fit="cover" />
        <PlayMark size={30} />
      </View>
    );
  }
  return <KindSquare item={item} />;
}

export interface ContentCardProps {
  item: ContentItem;
  onFavoriteChanged?: (isFavorite: boolean) => void;
  /** Called after the detail screen opened from this card has been closed. */
  onReturn?: () => void;
}

/** The full-width row of vertical lists: picture, title, category line, facts and the heart. */
export function ContentCard({ item, onFavoriteChanged, onReturn }: ContentCardProps) {
  const theme = useAppTheme();
  const open = useOpener(item, onReturn);
  const line = categoryLine(item);
  const facts = contentMeta(item);
  return (
    <Card mode="contained" style={_cardStyle(theme)}>
      <TouchableRipple
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={contentLabel(item)}
      >
        <View style={styles.cardRow}>
          <CardPicture item={item} />
          <View style={styles.cardText}>
            <RowTitle>{item.title}</RowTitle>
            {line ? (
              <Text
                style={[styles.categoryLine, { color: theme.colors.primary }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {line}
              </Text>
            ) : null}
            {facts.length > 0 ? (
              <View style={styles.facts}>
                {facts.map((fact) => (
                  <Meta key={`${fact.icon}:${fact.text}`} icon={fact.icon} text={fact.text} />
                ))}
              </View>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
      {/* Beside the tap area rather than inside it, so screen readers reach both. */}
      <View style={styles.heart} pointerEvents="box-none">
        <FavoriteButton item={item} onChanged={onFavoriteChanged} />
      </View>
    </Card>
  );
}

function TileHeader({ item, text }: { item: ContentItem; text: string }) {
  const theme = useAppTheme();
  const color = theme.colors.onPrimaryContainer;
  return (
    <View style={[styles.tileHeader, { backgroundColor: theme.colors.primaryContainer }]}>
      <Icon source={icons[kindIcon(item.type)]} size={30} color={color} />
      <Text style={[styles.tileHeaderText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function TilePicture({ item }: { item: ContentItem }) {
  if (item instanceof BookItem) {
    return (
      <View style={styles.tileCover}>
        <NetImage url={item.coverUrl} icon={kindIcon(item.type)} fit="cover" />
      </View>
    );
  }
  if (item instanceof VideoItem) {
    return (
      <View style={styles.tileThumb}>
        <NetImage url={item.thumbnailUrl} icon={kindIcon(item.type)} fit="cover" />
        <PlayMark size={40} />
      </View>
    );
  }
  if (item instanceof TestItem)
    return <TileHeader item={item} text={`${item.questionsCount} sual`} />;
  if (item instanceof DocumentItem) return <TileHeader item={item} text={item.format} />;
  return <TileHeader item={item} text="" />;
}

export interface ContentTileProps {
  item: ContentItem;
}

/** The narrow tile of the home screen's horizontal rows; no heart and no facts. */
export function ContentTile({ item }: ContentTileProps) {
  const theme = useAppTheme();
  const open = useOpener(item);
  const width = item instanceof BookItem ? 124 : 200;
  return (
    <Card mode="contained" style={[_cardStyle(theme), { width }]} testID="content-tile">
      <TouchableRipple
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={_tileLabel(item, _tileHeader(item))}
      >
        <View>
          <TilePicture item={item} />
          <View style={styles.tileText}>
            <Text
              variant="bodyMedium"
              style={styles.semiBold}
              numberOfLines={2}
              ellipsizeMode="tail"
            >
              {item.title}
            </Text>
            {item.category ? (
              <Text
                style={[styles.tileCategory, { color: theme.colors.onSurfaceVariant }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {item.category.name}
              </Text>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const heartWidth = 48;

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  meta: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  metaText: { marginLeft: 4, fontSize: 12.5, flexShrink: 1 },
  semiBold: { fontWeight: '600' },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingVertical: 12,
    paddingRight: heartWidth + 4,
  },
  cardText: { flex: 1, marginLeft: 12 },
  categoryLine: { fontSize: 12.5, marginTop: 2 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 6 },
  heart: { position: 'absolute', top: 0, bottom: 0, right: 4, justifyContent: 'center' },
  square: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: { width: 56, height: 78, borderRadius: 10, overflow: 'hidden' },
  thumb: { width: 112, height: 64, borderRadius: 10, overflow: 'hidden' },
  playShadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 8,
  },
  tileHeader: {
    height: 84,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    padding: 12,
  },
  tileHeaderText: { fontSize: 13, fontWeight: '600' },
  tileCover: { width: '100%', height: 160 },
  tileThumb: { width: '100%', height: 112 },
  tileText: { padding: 10 },
  tileCategory: { fontSize: 12, marginTop: 4 },
});
