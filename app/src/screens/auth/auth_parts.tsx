import { NavigationContext } from '@react-navigation/native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import {
  Appbar,
  HelperText,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../../core/api';
import { useScreenTitle } from '../../core/screen_title';
import { useAppTheme } from '../../core/theme';
import { Subject } from '../../models/models';
import { AppBar, BackAction } from '../../widgets/common';
import { icons, type Glyph } from '../../widgets/icons';
import { Tooltip } from '../../widgets/tooltip';

// Glyphs only these forms draw.
export const _glyphs = {
  school_outlined: 'school-outline',
  apartment: 'office-building-outline',
  arrow_drop_down: 'menu-down',
  check: 'check',
} as const satisfies Record<string, Glyph>;

/** Forms and their frame never grow wider than this, so they read well in a wide window. */
const authMaxWidth = 440;

// ---------------------------------------------------------------------------------------------
// Validation rules: each takes the field's text (possibly absent) and gives a message or nothing.

export type Validator = (text: string | undefined) => string | undefined;

const _emailRe = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const _phoneRe = /^\+?[0-9\s\-()]{7,30}$/;
const _codeRe = /^\d{6}$/;

export function requiredRule(text?: string | null): string | undefined {
  return text == null || text.trim() === '' ? 'Bu sahə mütləq doldurulmalıdır' : undefined;
}

export function emailRule(text?: string | null): string | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return 'E-poçt ünvanını daxil edin';
  return _emailRe.test(value) ? undefined : 'E-poçt ünvanı düzgün deyil';
}

export function phoneRule(text?: string | null): string | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return 'Telefon nömrəsini daxil edin';
  return _phoneRe.test(value) ? undefined : 'Telefon nömrəsi düzgün deyil';
}

/** Not trimmed: spaces count, as the service counts them. */
export function passwordRule(text?: string | null): string | undefined {
  return text != null && text.length >= 8 ? undefined : 'Şifrə ən azı 8 simvol olmalıdır';
}

/** The sign-in form only asks for something; the service judges it. */
export function _loginPasswordRule(text?: string | null): string | undefined {
  return text ? undefined : 'Şifrəni daxil edin';
}

export function _codeRule(text?: string | null): string | undefined {
  return _codeRe.test(text?.trim() ?? '') ? undefined : '6 rəqəmli kodu daxil edin';
}

/** A repetition must equal its password exactly; a stray space makes them differ. */
export function _repeatRule(password: string): Validator {
  return (text) => (text === password ? undefined : 'Şifrələr üst-üstə düşmür');
}

// ---------------------------------------------------------------------------------------------
// Text controllers and the form

/** A field's text with its setter, held by the screen that owns the field. */
export interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

interface _FieldEntry {
  /** Runs the field's checks, shows the result under it and tells whether it passed. */
  validate(): boolean;
  /** Present for fields that take the keyboard. */
  focus?: () => void;
}

/**
 * The handle of one form. Fields register themselves while they are shown; `validate` checks
 * every one of them at once (never while typing), and the keyboard's "next" action moves to the
 * following text field.
 */
export interface FormKey {
  validate(): boolean;
  _register(entry: _FieldEntry): () => void;
  _focusNext(entry: _FieldEntry): void;
}

export function useFormKey(): FormKey {
  const [form] = useState<FormKey>(() => {
    // Insertion order is mount order, which is the order the fields appear in.
    const fields = new Set<_FieldEntry>();
    return {
      validate() {
        let ok = true;
        for (const field of fields) ok = field.validate() && ok;
        return ok;
      },
      _register(entry) {
        fields.add(entry);
        return () => void fields.delete(entry);
      },
      _focusNext(entry) {
        let passed = false;
        for (const field of fields) {
          if (passed && field.focus) {
            field.focus();
            return;
          }
          if (field === entry) passed = true;
        }
        Keyboard.dismiss();
      },
    };
  });
  return form;
}

const _FormContext = createContext<FormKey | null>(null);

export function Form({ form, children }: { form: FormKey; children: ReactNode }) {
  return <_FormContext.Provider value={form}>{children}</_FormContext.Provider>;
}

/**
 * Joins the enclosing form: the returned error is what the last check found, kept until the
 * next check. `check` is read when the form validates, so it always sees the latest text.
 */
function useFormField(check: () => string | undefined, focus?: () => void) {
  const form = useContext(_FormContext);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef({ check, focus });
  useLayoutEffect(() => {
    latest.current = { check, focus };
  });
  const [entry] = useState<_FieldEntry>(() => ({
    validate() {
      const found = latest.current.check();
      setError(found);
      return found === undefined;
    },
    focus: focus ? () => latest.current.focus?.() : undefined,
  }));
  useEffect(() => form?._register(entry), [form, entry]);
  const focusNext = useCallback(() => form?._focusNext(entry), [form, entry]);
  return { error, focusNext };
}

/**
 * A screen's busy flag. The ref is checked and set at once, so a second tap in the same frame
 * (before React has redrawn) is already refused.
 */
export function useBusy() {
  const flag = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = useCallback(() => {
    if (flag.current) return false;
    flag.current = true;
    setBusy(true);
    return true;
  }, []);
  const stop = useCallback(() => {
    flag.current = false;
    setBusy(false);
  }, []);
  return { busy, start, stop };
}

// ---------------------------------------------------------------------------------------------
// Fields

/** Autofill hints: Android's names on the device, the HTML names in the browser. */
export function _autofill(
  native: NativeTextInputProps['autoComplete'],
  web: NativeTextInputProps['autoComplete'],
): NativeTextInputProps['autoComplete'] {
  return Platform.OS === 'web' ? web : native;
}

export interface FormTextFieldProps {
  controller: TextController;
  label: string;
  /** Leading icon; the profile form draws its fields without one. */
  icon?: Glyph;
  validator?: Validator;
  /** A message from the service, shown when the field's own check finds nothing. */
  errorText?: string;
  textInputAction?: 'next' | 'done';
  onSubmitted?: () => void;
  enabled?: boolean;
  keyboardType?: NativeTextInputProps['keyboardType'];
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  autoComplete?: NativeTextInputProps['autoComplete'];
  textContentType?: NativeTextInputProps['textContentType'];
  maxLength?: number;
  secureTextEntry?: boolean;
  /** A button at the end of the field, drawn over it (so it can carry a tooltip). */
  trailing?: ReactNode;
}

/** The app's filled text field: label, leading icon, focus ring, and its error under it. */
export function FormTextField({
  controller,
  label,
  icon,
  validator,
  errorText,
  textInputAction = 'next',
  onSubmitted,
  enabled = true,
  keyboardType,
  autoCapitalize,
  autoCorrect,
  autoComplete,
  textContentType,
  maxLength,
  secureTextEntry,
  trailing,
}: FormTextFieldProps) {
  const theme = useAppTheme();
  const look = theme.components.textField;
  const input = useRef<NativeTextInput>(null);
  const [focused, setFocused] = useState(false);
  const { error, focusNext } = useFormField(
    () => validator?.(controller.text),
    () => input.current?.focus(),
  );
  const shown = error ?? errorText;

  const ringColor = shown ? theme.colors.error : focused ? look.focusedBorderColor : 'transparent';

  return (
    <View>
      <View
        style={[
          styles.ring,
          {
            borderRadius: look.borderRadius,
            borderColor: ringColor,
            borderWidth: look.focusedBorderWidth,
          },
        ]}
      >
        <TextInput
          ref={input}
          mode="flat"
          label={label}
          value={controller.text}
          onChangeText={controller.setText}
          disabled={!enabled}
          error={shown !== undefined}
          left={
            icon ? (
              // Decoration: never a Tab stop or a control a screen reader offers.
              <TextInput.Icon
                icon={icon}
                forceTextInputFocus={false}
                tabIndex={-1}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              />
            ) : undefined
          }
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          autoComplete={autoComplete}
          textContentType={textContentType}
          maxLength={maxLength}
          secureTextEntry={secureTextEntry}
          returnKeyType={textInputAction}
          submitBehavior={textInputAction === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => {
            if (onSubmitted) onSubmitted();
            else if (textInputAction === 'next') focusNext();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // The ring around the field replaces the underline. The active colour stays: the
          // floating label takes it.
          underlineColor="transparent"
          underlineStyle={styles.noUnderline}
          style={[
            styles.input,
            {
              backgroundColor: look.fillColor,
              borderTopLeftRadius: look.borderRadius,
              borderTopRightRadius: look.borderRadius,
              borderRadius: look.borderRadius,
            },
          ]}
          contentStyle={trailing ? styles.roomForTrailing : undefined}
          accessibilityLabel={label}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {shown !== undefined ? (
        <HelperText type="error" visible style={styles.helper}>
          {shown}
        </HelperText>
      ) : null}
    </View>
  );
}

export interface PasswordFieldProps {
  controller: TextController;
  label: string;
  validator?: Validator;
  errorText?: string;
  textInputAction?: 'next' | 'done';
  onSubmitted?: () => void;
  /** A password being chosen: password managers then offer to make and keep one. */
  isNew?: boolean;
}

/** A password field whose text can be shown and hidden again. */
export function PasswordField({
  controller,
  label,
  validator,
  errorText,
  textInputAction = 'next',
  onSubmitted,
  isNew = false,
}: PasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  const tip = obscured ? 'Şifrəni göstər' : 'Şifrəni gizlət';
  return (
    <FormTextField
      controller={controller}
      label={label}
      icon={icons.lock_outline}
      validator={validator}
      errorText={errorText}
      textInputAction={textInputAction}
      onSubmitted={onSubmitted}
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={
        isNew
          ? _autofill('password-new', 'new-password')
          : _autofill('password', 'current-password')
      }
      textContentType={isNew ? 'newPassword' : 'password'}
      trailing={
        <Tooltip title={tip}>
          <IconButton
            icon={obscured ? icons.visibility : icons.visibility_off}
            onPress={() => setObscured((o) => !o)}
            accessibilityLabel={tip}
          />
        </Tooltip>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Subjects

/** The subjects a teacher can choose from, in the service's order. */
export async function loadSubjects(): Promise<Subject[]> {
  const reply = await api.get('/subjects');
  const data =
    typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) throw new TypeError('/subjects: "data" is not an array');
  return data.map((json) => Subject.fromJson(json));
}

type _SubjectsStage =
  | { of: Promise<Subject[]>; state: 'loading' }
  | { of: Promise<Subject[]>; state: 'done'; items: Subject[] }
  | { of: Promise<Subject[]>; state: 'failed' };

/** Follows the newest `subjects` load; what an older one brings is dropped. */
function useSubjects(subjects: Promise<Subject[]>): _SubjectsStage {
  const [stage, setStage] = useState<_SubjectsStage>({ of: subjects, state: 'loading' });
  useEffect(() => {
    let live = true;
    subjects.then(
      (items) => live && setStage({ of: subjects, state: 'done', items }),
      () => live && setStage({ of: subjects, state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [subjects]);
  return stage.of === subjects ? stage : { of: subjects, state: 'loading' };
}

export interface SubjectFieldProps {
  /** The load in force; a new one (a retry) starts over. */
  subjects: Promise<Subject[]>;
  value?: number;
  onChanged: (id: number) => void;
  onRetry: () => void;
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
  const shown = error ?? (stage.state === 'failed' ? 'Fənlər yüklənmədi' : errorText);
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
        styles.ring,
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
        <View style={styles.trailing}>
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
      {shown !== undefined ? (
        <HelperText type="error" visible style={styles.helper}>
          {shown}
        </HelperText>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Frame

export interface AuthScaffoldProps {
  children: ReactNode;
  title?: string;
  showHeader?: boolean;
  testID?: string;
}

/** The frame of the guest screens: a centred column that scrolls, under an optional app bar. */
// Named through the function expression: hooks run in it, and the lint rule wants a component name.
export const _AuthScaffold = function AuthScaffold({
  children,
  title,
  showHeader = false,
  testID,
}: AuthScaffoldProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const bar = theme.components.appBar;
  useScreenTitle(title ?? 'Daxil ol');

  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      {title !== undefined ? (
        <AppBar columnWidth={authMaxWidth + 40}>
          {navigation?.canGoBack() ? <BackAction onPress={() => navigation.goBack()} /> : null}
          <Appbar.Content title={title} titleStyle={bar.titleStyle} />
        </AppBar>
      ) : null}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        role="main"
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.scroll,
            {
              paddingTop: (title === undefined ? insets.top : 0) + 24,
              paddingBottom: insets.bottom + 24,
            },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            {showHeader ? <Header /> : null}
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
};

function Header() {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
        <Icon source={icons.school_rounded} size={40} color={theme.colors.onPrimary} />
      </View>
      <Text variant="headlineMedium" style={styles.product} accessibilityRole="header">
        Zervani
      </Text>
      <Text variant="bodyMedium" style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>
        Testlər, kitablar və video dərslər
      </Text>
    </View>
  );
}

/** A box in the error colours for the message the session left for the sign-in screen. */
export function SessionMessage({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.sessionBox, { backgroundColor: theme.colors.errorContainer }]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={message}
    >
      {/* Decoration: the icon font's glyph must not be read out with the message. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={icons.error_outline} size={20} color={theme.colors.onErrorContainer} />
      </View>
      <Text
        variant="bodyMedium"
        style={[styles.sessionText, { color: theme.colors.onErrorContainer }]}
      >
        {message}
      </Text>
    </View>
  );
}

/** The space between the rows of a guest form. */
export const gap = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  column: {
    width: '100%',
    maxWidth: authMaxWidth,
    alignSelf: 'center',
    alignItems: 'stretch',
    gap,
  },
  header: { alignItems: 'center', marginBottom: 14 },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  product: { fontWeight: '700', textAlign: 'center' },
  tagline: { marginTop: 6, textAlign: 'center' },
  ring: { overflow: 'hidden' },
  input: { overflow: 'hidden' },
  noUnderline: { display: 'none' },
  roomForTrailing: { paddingRight: 48 },
  trailing: {
    position: 'absolute',
    right: 4,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  helper: { paddingHorizontal: 12 },
  select: { minHeight: 56, justifyContent: 'center' },
  selectRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  selectIcon: { width: 56, alignItems: 'center', justifyContent: 'center', paddingLeft: 4 },
  selectText: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  selectEnd: { width: 48, alignItems: 'center', justifyContent: 'center' },
  menu: { borderRadius: 12 },
  menuItem: { maxWidth: undefined },
  menuItemContent: { maxWidth: undefined, flex: 1 },
  sessionBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  sessionText: { flex: 1 },
});
