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
  Platform,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import { HelperText, IconButton, TextInput } from 'react-native-paper';

import { ApiException } from '../core/api';
import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import { showMessage } from '../core/messages';
import { emailRule, passwordRule, repeatRule, type Validator } from '../core/validators';
import { unexpectedErrorText } from './state_views';
import { icons, type Glyph } from './icons';
import { Tooltip } from './tooltip';

// The app's form kit: text controllers, a form that checks its fields at once, and the fields.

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
export function useFormField(check: () => string | undefined, focus?: () => void) {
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

/** The first of the service's messages for `field`, from an error's field table. */
export function fieldMessage(errors: Record<string, string[]>, field: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(errors, field) ? errors[field]?.[0] : undefined;
}

/**
 * A form's submit: checks the fields, then runs `work` unless a submit is already under way,
 * with the button busy meanwhile. `onFailure` hears why it failed, unless the screen has gone;
 * `work` itself checks `isMounted` after its awaits.
 */
export function useFormSubmit(form: FormKey) {
  const { busy, start, stop } = useBusy();
  const isMounted = useMounted();
  const submit = async (work: () => Promise<void>, onFailure: (error: unknown) => void) => {
    if (!form.validate() || !start()) return;
    try {
      await work();
    } catch (e) {
      if (isMounted()) onFailure(e);
    } finally {
      if (isMounted()) stop();
    }
  };
  return { busy, isMounted, submit };
}

/**
 * useFormSubmit for a form whose failures come back under its fields: each submit first clears
 * the service's last messages, and a failure shows the new ones (and the reason below the form).
 */
export function useFieldErrorsSubmit(form: FormKey) {
  const { busy, isMounted, submit } = useFormSubmit(form);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string[]>>({});
  const submitFields = (work: () => Promise<void>) => {
    setFieldErrors({});
    return submit(work, (e) => showSubmitFailure(e, setFieldErrors));
  };
  return { busy, isMounted, fieldErrors, submit: submitFields };
}

/** Autofill hints: Android's names on the device, the HTML names in the browser. */
export function autofill(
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
  /** Tidies what is typed or pasted before the field keeps it (spaces out of a code). */
  normalize?: (text: string) => string;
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
  normalize,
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
          fieldStyles.ring,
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
          onChangeText={
            normalize ? (text) => controller.setText(normalize(text)) : controller.setText
          }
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
          underlineStyle={fieldStyles.noUnderline}
          style={[
            fieldStyles.input,
            {
              backgroundColor: look.fillColor,
              borderTopLeftRadius: look.borderRadius,
              borderTopRightRadius: look.borderRadius,
              borderRadius: look.borderRadius,
            },
          ]}
          contentStyle={trailing ? fieldStyles.roomForTrailing : undefined}
          accessibilityLabel={label}
        />
        {trailing ? <View style={fieldStyles.trailing}>{trailing}</View> : null}
      </View>
      <FieldError text={shown} />
    </View>
  );
}

/** The message under a field, while there is one. */
export function FieldError({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <HelperText type="error" visible style={fieldStyles.helper}>
      {text}
    </HelperText>
  );
}

export type EmailFieldProps = Pick<
  FormTextFieldProps,
  'controller' | 'icon' | 'errorText' | 'enabled' | 'textInputAction' | 'onSubmitted'
>;

/** The e-mail address, with its check and the keyboard and autofill hints for one. */
export function EmailField(props: EmailFieldProps) {
  return (
    <FormTextField
      label="E-poçt"
      validator={emailRule}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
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
        isNew ? autofill('password-new', 'new-password') : autofill('password', 'current-password')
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

export interface NewPasswordFieldsProps {
  password: TextController;
  repeat: TextController;
  /** "Yeni şifrə" over an existing one; plain "Şifrə" for a new account. */
  replacing?: boolean;
  /** The check of the first field, where a form asks more than the password rules. */
  validator?: Validator;
  /** The service's messages from the last submit, by its field name. */
  errors?: Record<string, string[]>;
  /** The keyboard's "done" on the repetition. */
  onSubmitted: () => void;
}

/** A password being chosen and its repetition, which must match it. */
export function NewPasswordFields({
  password,
  repeat,
  replacing = false,
  validator = passwordRule,
  errors = {},
  onSubmitted,
}: NewPasswordFieldsProps) {
  return (
    <>
      <PasswordField
        controller={password}
        label={replacing ? 'Yeni şifrə' : 'Şifrə'}
        validator={validator}
        errorText={fieldMessage(errors, 'password')}
        isNew
      />
      <PasswordField
        controller={repeat}
        label={replacing ? 'Yeni şifrənin təkrarı' : 'Şifrənin təkrarı'}
        validator={repeatRule(password.text)}
        errorText={fieldMessage(errors, 'password_confirmation')}
        isNew
        textInputAction="done"
        onSubmitted={onSubmitted}
      />
    </>
  );
}

/**
 * Tells why a submit failed: the service's messages go under their fields (through
 * `setFieldErrors`) with its summary in the bar; any other failure is the unexpected error,
 * since saying nothing would look like a dead button.
 */
export function showSubmitFailure(
  error: unknown,
  setFieldErrors: (errors: Record<string, string[]>) => void,
): void {
  if (error instanceof ApiException) {
    setFieldErrors(error.errors);
    showMessage(error.message, true);
  } else {
    showMessage(unexpectedErrorText, true);
  }
}

/** Shared with the other fields of a form, so they all draw the same ring and error line. */
export const fieldStyles = StyleSheet.create({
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
});
