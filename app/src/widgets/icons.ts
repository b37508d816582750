import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { glyphMap } from './icon_glyphs';

/** A glyph of the whole community Material set the app's icon font is cut from. */
type SourceGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A glyph of the app's icon font (Paper's default icons draw from it too). The font holds only
 * the names listed in this file; scripts/build-icons.mjs cuts it when the app is built.
 */
export type Glyph = keyof typeof glyphMap;

/**
 * The icons the screens use, by their Material names, mapped to the community set, which has
 * the outlined forms. Pass a value to Paper's `icon` props or to `MaterialCommunityIcons`.
 */
export const icons = {
  // content kinds and tabs
  fact_check: 'clipboard-check',
  fact_check_outlined: 'clipboard-check-outline',
  menu_book: 'book-open-page-variant',
  menu_book_outlined: 'book-open-page-variant-outline',
  play_circle: 'play-circle',
  play_circle_outline: 'play-circle-outline',
  play_circle_fill: 'play-circle',
  description_outlined: 'file-document-outline',
  home: 'home',
  home_outlined: 'home-outline',
  person: 'account',
  person_outline: 'account-outline',
  school_rounded: 'school',

  // facts
  help_outline: 'help-circle-outline',
  timer_outlined: 'timer-outline',
  people_outline: 'account-multiple-outline',
  schedule: 'clock-outline',
  visibility_outlined: 'eye-outline',
  insert_drive_file_outlined: 'file-outline',
  sd_storage_outlined: 'sd',
  event: 'calendar-blank-outline',

  // actions
  favorite: 'heart',
  favorite_border: 'heart-outline',
  search: 'magnify',
  search_off: 'magnify-close',
  close: 'close',
  tune: 'tune',
  refresh: 'refresh',
  history: 'history',
  chevron_left: 'chevron-left',
  chevron_right: 'chevron-right',
  arrow_back: 'arrow-left',
  play_arrow: 'play',
  download: 'download',
  download_for_offline: 'download-circle-outline',
  delete_outline: 'delete-outline',
  delete_forever: 'delete-forever-outline',
  open_in_new: 'open-in-new',
  chrome_reader_mode: 'book-open-variant',
  edit_outlined: 'pencil-outline',
  logout: 'logout',

  // states and messages
  inbox_outlined: 'inbox-outline',
  notifications_none: 'bell-outline',
  campaign_outlined: 'bullhorn-outline',
  image_outlined: 'image-outline',
  cloud_off_outlined: 'cloud-off-outline',
  error_outline: 'alert-circle-outline',
  warning_amber: 'alert-outline',
  info_outline: 'information-outline',
  lightbulb_outline: 'lightbulb-outline',
  update: 'update',
  offline_pin: 'check-circle-outline',
  picture_as_pdf: 'file-pdf-box',

  // results
  check_circle: 'check-circle',
  cancel: 'close-circle',
  remove_circle: 'minus-circle',

  // forms and account
  mail_outline: 'email-outline',
  phone_outlined: 'phone-outline',
  lock_outline: 'lock-outline',
  visibility: 'eye',
  visibility_off: 'eye-off',
  pin: 'numeric',
  palette_outlined: 'palette-outline',
  brightness_auto: 'brightness-auto',
  light_mode: 'white-balance-sunny',
  dark_mode: 'weather-night',
  privacy_tip_outlined: 'shield-lock-outline',
} as const satisfies Record<string, SourceGlyph>;

export type IconName = keyof typeof icons;

/**
 * Glyphs the font needs beyond the table: those the UI kit's own components draw (the check
 * of a selected chip or segment) and those a screen or the PDF viewer names directly.
 */
export const otherGlyphs = [
  'check',
  'menu-down',
  'camera',
  'school-outline',
  'office-building-outline',
  'magnify-minus-outline',
  'magnify-plus-outline',
] as const satisfies readonly SourceGlyph[];
