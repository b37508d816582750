import React, { forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  TextInput as NativeTextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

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
  placeholderTextColor?: TextInputProps['placeholderTextColor'];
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
    { onQuery, placeholder, placeholderTextColor, style, submitSearches = false },
    ref,
  ) {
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
        placeholderTextColor={placeholderTextColor}
        returnKeyType="search"
        enterKeyHint="search"
        accessibilityLabel={placeholder}
        style={style}
      />
    );
  }),
);
