import type { ViewStyle } from 'react-native';

import type { AppThemeData } from '../core/theme';

/**
 * Lists and forms stop growing at this width and sit centred, so cards stay readable in a
 * wide browser window; on a phone the limit is never reached.
 */
export const maxContentWidth = 720;

/** The centred, width-capped column used by lists and state views. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxContentWidth,
  alignSelf: 'center',
};

/** A card's fill and corners from the theme, for cards that bring their own spacing. */
export function cardFill(theme: AppThemeData): ViewStyle {
  const card = theme.components.card;
  return { backgroundColor: card.backgroundColor, borderRadius: card.borderRadius };
}
