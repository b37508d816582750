import React, { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import type { Subject } from '../models/models';
import { loadSubjects } from '../services/lookups';
import { FieldError, fieldStyles, useFormField } from './form';
import { icons, type Glyph } from './icons';
import { Tooltip } from './tooltip';

// Glyphs only this field draws.
const _glyphs = {
  school_outlined: 'school-outline',
  arrow_drop_down: 'menu-down',
  check: 'check',
} as const satisfies Record<string, Glyph>;

/**
 * A load of the subjects for the field to follow. Its failure never counts as unhandled before
 * the field picks it up.
 */
export function startSubjects(): Promise<Subject[]> {
  // The original promise is returned, not the one `catch` makes, so whoever follows it still sees
  // the failure. The empty handler merely marks a rejection as handled in case it comes before the
  // field has mounted.
  const load = loadSubjects();
  load.catch(() => undefined);
  return load;
}

/**
 * `of` records which promise a stage belongs to, so a stage left over from an earlier load can be
 * told from the current one.
 */
type _SubjectsStage =
  | { of: Promise<Subject[]>; state: 'loading' }
  | { of: Promise<Subject[]>; state: 'done'; items: Subject[] }
  | { of: Promise<Subject[]>; state: 'failed' };

/** Follows the newest `subjects` load; what an older one brings is dropped. */
function useSubjects(subjects: Promise<Subject[]>): _SubjectsStage {
  const [stage, setStage] = useState<_SubjectsStage>({ of: subjects, state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. When the prop changes or the field unmounts, the
    // cleanup turns it off, and a late result of the old promise sets no state.
    let live = true;
    subjects.then(
      (items) => live && setStage({ of: subjects, state: 'done', items }),
      () => live && setStage({ of: subjects, state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [subjects]);
  // In the first render after a new promise arrives, the state still describes the old one,
  // because effects run after rendering. Reporting loading here keeps the old items or the old
  // failure from showing in that render.
  return stage.of === subjects ? stage : { of: subjects, state: 'loading' };
}

export interface SubjectFieldProps {
  /** The load in force; a new one (a retry) starts over. */
  subjects: Promise<Subject[]>;
  /**
   * The id of the chosen subject. An id that is not among the loaded items counts as no choice.
   */
  value?: number;
  onChanged: (id: number) => void;
  /**
   * Called by the button that stands in for the arrow after a failed load. The field starts no
   * load itself, so it stays in the failed state until `subjects` is a different promise.
   */
  onRetry: () => void;
  /**
   * A message from the parent, shown when neither the form check nor a failed load has one of its
   * own.
   */
  errorText?: string;
}

/** A drop-down of the subjects, disabled until they have loaded. */
export function SubjectField({
  subjects,
  value,
  onChanged,
  onRetry,
  errorText,
}: SubjectFieldProps) {
  const theme = useAppTheme();
  const look = theme.components.textField;
  const stage = useSubjects(subjects);
  const items = stage.state === 'done' ? stage.items : [];
  const selected = items.find((s) => s.id === value);
  const enabled = items.length > 0;
  const [open, setOpen] = useState(false);
  // Each opening gets a fresh menu: the toolkit's menu, reopened while its closing animation
  // runs, finishes that animation hidden and stays shut.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState(0);

  const { error } = useFormField(() => (selected ? undefined : 'Fənni seçin'));
  // A failed load says so until it is retried: "choose one" cannot help while there is none.
  const shown = stage.state === 'failed' ? 'Fənlər yüklənmədi' : (error ?? errorText);
  const label = stage.state === 'loading' ? 'Fənlər yüklənir…' : 'Fənn';

  // A list that went away (a retry) closes the menu.
  const visible = open && enabled;

  const content = enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled;
  const muted = shown
    ? theme.colors.error
    : enabled
      ? visible
        ? theme.colors.primary
        : theme.colors.onSurfaceVariant
      : theme.colors.onSurfaceDisabled;
  const ringColor = shown ? theme.colors.error : visible ? look.focusedBorderColor : 'transparent';

  const field = (
    <View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[
        fieldStyles.ring,
        {
          borderRadius: look.borderRadius,
          borderColor: ringColor,
          borderWidth: look.focusedBorderWidth,
        },
      ]}
    >
      <TouchableRipple
        onPress={
          enabled
            ? () => {
                Keyboard.dismiss();
                setOpenings((n) => n + 1);
                setOpen(true);
              }
            : undefined
        }
        disabled={!enabled}
        borderless
        style={[
          styles.select,
          { backgroundColor: look.fillColor, borderRadius: look.borderRadius },
        ]}
        accessibilityRole="button"
        // The chosen subject is shown in the field, so it is part of what is said.
        accessibilityLabel={selected ? `${label}, ${selected.name}` : label}
        accessibilityValue={selected ? { text: selected.name } : undefined}
        accessibilityState={{ disabled: !enabled, expanded: visible }}
        accessibilityHint={shown}
      >
        <View style={styles.selectRow}>
          <View style={styles.selectIcon}>
            <Icon source={_glyphs.school_outlined} size={24} color={muted} />
          </View>
          <View style={styles.selectText}>
            {selected ? (
              <>
                <Text variant="bodySmall" style={{ color: muted }} numberOfLines={1}>
                  {label}
                </Text>
                <Text variant="bodyLarge" style={{ color: content }} numberOfLines={1}>
                  {selected.name}
                </Text>
              </>
            ) : (
              <Text variant="bodyLarge" style={{ color: muted }} numberOfLines={1}>
                {label}
              </Text>
            )}
          </View>
          {stage.state === 'failed' ? (
            // Room for the retry button, which sits over the field beside this ripple.
            <View style={styles.selectEnd} />
          ) : (
            <View style={styles.selectEnd}>
              <Icon source={_glyphs.arrow_drop_down} size={24} color={muted} />
            </View>
          )}
        </View>
      </TouchableRipple>
      {stage.state === 'failed' ? (
        <View style={fieldStyles.trailing}>
          <Tooltip title="Yenidən yoxla">
            <IconButton icon={icons.refresh} onPress={onRetry} accessibilityLabel="Yenidən yoxla" />
          </Tooltip>
        </View>
      ) : null}
    </View>
  );

  return (
    <View>
      {openings === 0 ? (
        // No menu until the first opening: one mounted shut starts with a closing animation.
        <View collapsable={false}>{field}</View>
      ) : (
        <Menu
          key={openings}
          visible={visible}
          onDismiss={() => setOpen(false)}
          anchor={field}
          anchorPosition="bottom"
          contentStyle={[styles.menu, { width: width || undefined }]}
          overlayAccessibilityLabel="Bağla"
        >
          {items.map((subject) => (
            <Menu.Item
              key={subject.id}
              title={subject.name}
              onPress={() => {
                setOpen(false);
                onChanged(subject.id);
              }}
              trailingIcon={subject.id === selected?.id ? _glyphs.check : undefined}
              style={[styles.menuItem, width ? { maxWidth: width, minWidth: width } : null]}
              contentStyle={styles.menuItemContent}
              accessibilityLabel={subject.name}
              accessibilityState={{ selected: subject.id === selected?.id }}
            />
          ))}
        </Menu>
      )}
      <FieldError text={shown} />
    </View>
  );
}

/**
 * `selectEnd` has one width for the arrow and for the gap under the retry button, so the text
 * keeps its room when a load fails.
 */
const styles = StyleSheet.create({
  select: { minHeight: 56, justifyContent: 'center' },
  selectRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  selectIcon: { width: 56, alignItems: 'center', justifyContent: 'center', paddingLeft: 4 },
  selectText: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  selectEnd: { width: 48, alignItems: 'center', justifyContent: 'center' },
  menu: { borderRadius: 12 },
  menuItem: { maxWidth: undefined },
  menuItemContent: { maxWidth: undefined, flex: 1 },
});
