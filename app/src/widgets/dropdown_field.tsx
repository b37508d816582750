import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Menu, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import type { Glyph } from './icons';

export interface DropdownFieldProps {
  label: string;
  value: number | undefined;
  /**
   * Values must be distinct, since each one is also its row's React key. An undefined value is a
   * valid choice and takes the key 'none'.
   */
  entries: { value: number | undefined; label: string }[];
  onChanged: (value: number | undefined) => void;
}

const _dropIcon: Glyph = 'menu-down';

/** An outlined field that opens its entries in a menu below it. */
export function DropdownField({ label, value, entries, onChanged }: DropdownFieldProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = entries.find((e) => e.value === value)?.label ?? entries[0]?.label ?? '';
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View onLayout={onLayout}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        overlayAccessibilityLabel="Bağla"
        contentStyle={width > 0 ? { width } : undefined}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`${label}, ${shown}`}
            accessibilityValue={{ text: shown }}
            aria-haspopup="menu"
            aria-expanded={open}
          >
            {/* Only the look of a field: the button around it is the control. */}
            <View pointerEvents="none" aria-hidden>
              <TextInput
                mode="outlined"
                label={label}
                value={shown}
                editable={false}
                // Drawn as text rather than a browser input, which would be a control in a control.
                render={({ style, value: text }) => (
                  <Text style={[style, styles.value]} numberOfLines={1}>
                    {text}
                  </Text>
                )}
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              />
              <View style={styles.dropIcon}>
                <Icon source={_dropIcon} size={24} color={theme.colors.onSurfaceVariant} />
              </View>
            </View>
          </Pressable>
        }
      >
        {entries.map((entry) => {
          const selected = entry.value === value;
          return (
            <Menu.Item
              key={entry.value ?? 'none'}
              title={entry.label}
              onPress={() => {
                setOpen(false);
                onChanged(entry.value);
              }}
              style={width > 0 ? { maxWidth: width } : undefined}
              contentStyle={width > 0 ? { maxWidth: width - 24 } : undefined}
              titleStyle={selected ? { color: theme.colors.primary } : undefined}
              accessibilityLabel={entry.label}
              accessibilityState={{ selected }}
            />
          );
        })}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  dropIcon: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  // The field's text box is an input's height; a text drawn in its place sits at the top of it
  // (over the outline's label) unless it is centred the way an input centres its line.
  value: {
    textAlignVertical: 'center',
    ...(Platform.OS === 'web' ? { display: 'flex', alignItems: 'center' } : null),
  },
});
