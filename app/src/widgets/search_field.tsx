import React, { forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  TextInput as NativeTextInput,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useAppTheme } from '../core/theme';
import { searchDebounceMs, searchMaxLength, useDebounce } from '../core/use_debounce';
import { useMounted } from '../core/use_mounted';

export interface SearchFieldHandle {
  /** Drops a pending search, empties the field. */
  clear(): void;
}

export interface SearchFieldProps {
  /** The trimmed text, once typing pauses (or at once on the keyboard's search key). */
  onQuery: (q: string) => void;
  placeholder: string;
  /** The bar's own spacing around the text; the field brings its size and colours. */
  style?: StyleProp<TextStyle>;
  /** The keyboard's search key searches at once instead of waiting for the pause. */
  submitSearches?: boolean;
}

/**
 * A one-line search field in an app bar. It keeps its text to itself, so a keystroke redraws
 * only the field; the screen hears of the text only when the search pause ends.
 */
export const SearchField = memo(
  forwardRef<SearchFieldHandle, SearchFieldProps>(function SearchField(
    { onQuery, placeholder, style, submitSearches = false },
    ref,
  ) {
    const theme = useAppTheme();
    const [text, setText] = useState('');
    const debounce = useDebounce(searchDebounceMs);
    const isMounted = useMounted();
    // The latest callback, so callers need not keep theirs stable.
    const onQueryRef = useRef(onQuery);
    useEffect(() => {
      onQueryRef.current = onQuery;
    });

    useImperativeHandle(
      ref,
      () => ({
        clear() {
          debounce.cancel();
          setText('');
        },
      }),
      [debounce],
    );

    const onChangeText = (next: string) => {
      setText(next);
      debounce.schedule(() => {
        if (isMounted()) onQueryRef.current(next.trim());
      });
    };

    const onSubmitEditing = submitSearches
      ? () => {
          debounce.cancel();
          onQueryRef.current(text.trim());
        }
      : undefined;

    return (
      <NativeTextInput
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        // The service refuses longer search texts.
        maxLength={searchMaxLength}
        autoFocus
        placeholder={placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        returnKeyType="search"
        enterKeyHint="search"
        accessibilityLabel={placeholder}
        style={[styles.field, { color: theme.colors.onSurface }, style]}
      />
    );
  }),
);

const styles = StyleSheet.create({
  field: {
    flex: 1,
    // A browser input is as wide as its size attribute unless allowed to shrink.
    minWidth: 0,
    fontSize: 18,
    paddingVertical: 8,
    // The caret marks the focus; the browser's focus ring would box the whole app bar title.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
});
