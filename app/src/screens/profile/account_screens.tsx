import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, ApiException } from '../../core/api';
import { authProvider } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useModalFocus } from '../../core/modal';
import { useScreenTitle } from '../../core/screen_title';
import { useMounted } from '../../core/use_mounted';
import { closeWith, showMessage } from '../../core/utils';
import type { Subject } from '../../models/models';
import { AppBar, BackAction, SubmitButton, unexpectedErrorText } from '../../widgets/common';
import { icons } from '../../widgets/icons';
import {
  _autofill,
  _repeatRule,
  emailRule,
  Form,
  FormTextField,
  loadSubjects,
  PasswordField,
  passwordRule,
  phoneRule,
  requiredRule,
  SubjectField,
  useBusy,
  useFormKey,
  useTextController,
  type Validator,
} from '../auth/auth_parts';

/** Account forms stay this narrow in a wide window, so they read as one column. */
const accountMaxWidth = 560;
const gap = 14;

// ---------------------------------------------------------------------------------------------
// Frame and fields

interface _AccountScaffoldProps {
  title: string;
  testID: string;
  children: ReactNode;
}

/** App bar with a way back, over one centred column that scrolls above the keyboard. */
const _AccountScaffold = function AccountScaffold({
  title,
  testID,
  children,
}: _AccountScaffoldProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const bar = theme.components.appBar;
  useScreenTitle(title);
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar>
        {navigation?.canGoBack() ? <BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={title} titleStyle={bar.titleStyle} />
      </AppBar>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        role="main"
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
};

/** Closes the screen that holds `routeKey`, whatever has been pushed above it meanwhile. */
function _close(routeKey: string | undefined) {
  if (routeKey !== undefined) closeWith(undefined, routeKey);
}

// ---------------------------------------------------------------------------------------------
// Profile

/** Started here so a failure never counts as unhandled before the field picks it up. */
function _startSubjects(): Promise<Subject[]> {
  const load = loadSubjects();
  load.catch(() => undefined);
  return load;
}

type _FieldErrors = Record<string, string[]>;

export function EditProfileScreen() {
  const route = useContext(NavigationRouteContext);
  const form = useFormKey();
  // Read once: a session change while the form is open does not rewrite what is being typed.
  const [_user] = useState(() => authProvider.read().state.user);
  const _firstName = useTextController(_user?.firstName ?? '');
  const _lastName = useTextController(_user?.lastName ?? '');
  const _email = useTextController(_user?.email ?? '');
  const _phone = useTextController(_user?.phone ?? '');
  const _school = useTextController(_user?.school ?? '');
  const [_subjectId, setSubjectId] = useState<number | undefined>(_user?.subject?.id);
  const [_subjects, setSubjects] = useState(_startSubjects);
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});
  const busy = useBusy();
  const isMounted = useMounted();

  const _err = (key: string): string | undefined =>
    Object.prototype.hasOwnProperty.call(fieldErrors, key) ? fieldErrors[key]?.[0] : undefined;

  const _save = async () => {
    setFieldErrors({});
    if (!form.validate() || !busy.start()) return;
    try {
      await authProvider.read().updateProfile({
        first_name: _firstName.text.trim(),
        last_name: _lastName.text.trim(),
        email: _email.text.trim(),
        phone: _phone.text.trim(),
        subject_id: _subjectId,
        school: _school.text.trim(),
      });
      if (isMounted()) {
        showMessage('Məlumatlarınız yeniləndi.');
        _close(route?.key);
      }
    } catch (e) {
      if (isMounted()) {
        if (e instanceof ApiException) {
          setFieldErrors(e.errors);
          showMessage(e.message, true);
        } else {
          // A reply that does not read as a user: saying nothing would look like a dead button.
          showMessage(unexpectedErrorText, true);
        }
      }
    } finally {
      if (isMounted()) busy.stop();
    }
  };

  return (
    <_AccountScaffold title="Məlumatları redaktə et" testID="edit-profile-view">
      <Form form={form}>
        <FormTextField
          controller={_firstName}
          label="Ad"
          validator={requiredRule}
          errorText={_err('first_name')}
          autoCapitalize="words"
          autoComplete={_autofill('name-given', 'given-name')}
          textContentType="givenName"
        />
        <FormTextField
          controller={_lastName}
          label="Soyad"
          validator={requiredRule}
          errorText={_err('last_name')}
          autoCapitalize="words"
          autoComplete={_autofill('name-family', 'family-name')}
          textContentType="familyName"
        />
        <FormTextField
          controller={_email}
          label="E-poçt"
          validator={emailRule}
          errorText={_err('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
        <FormTextField
          controller={_phone}
          label="Telefon"
          validator={phoneRule}
          errorText={_err('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <SubjectField
          subjects={_subjects}
          value={_subjectId}
          onChanged={setSubjectId}
          onRetry={() => setSubjects(_startSubjects())}
          errorText={_err('subject_id')}
        />
        <FormTextField
          controller={_school}
          label="Məktəb"
          validator={requiredRule}
          errorText={_err('school')}
          autoComplete={_autofill('off', 'organization')}
        />
      </Form>
      <SubmitButton label="Yadda saxla" loading={busy.busy} onPressed={() => void _save()} />
    </_AccountScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Password

function _currentPasswordRule(text?: string): string | undefined {
  return text ? undefined : 'Cari şifrəni daxil edin';
}

export function ChangePasswordScreen() {
  const route = useContext(NavigationRouteContext);
  const form = useFormKey();
  const current = useTextController();
  const password = useTextController();
  const repeat = useTextController();
  const [currentError, setCurrentError] = useState<string | undefined>();
  const busy = useBusy();
  const isMounted = useMounted();

  const newPasswordRule: Validator = (text) =>
    passwordRule(text) ??
    (text === current.text ? 'Yeni şifrə cari şifrədən fərqli olmalıdır' : undefined);

  const _save = async () => {
    setCurrentError(undefined);
    if (!form.validate() || !busy.start()) return;
    try {
      await api.put('/profile/password', {
        current_password: current.text,
        password: password.text,
        password_confirmation: repeat.text,
      });
      if (isMounted()) {
        showMessage('Şifrəniz dəyişdirildi.');
        _close(route?.key);
      }
    } catch (e) {
      if (isMounted()) {
        const underField = e instanceof ApiException ? e.fieldError('current_password') : undefined;
        if (underField !== undefined) setCurrentError(underField);
        else showMessage(e instanceof ApiException ? e.message : unexpectedErrorText, true);
      }
    } finally {
      if (isMounted()) busy.stop();
    }
  };

  return (
    <_AccountScaffold title="Şifrəni dəyiş" testID="change-password-view">
      <Form form={form}>
        <PasswordField
          controller={current}
          label="Cari şifrə"
          validator={_currentPasswordRule}
          errorText={currentError}
        />
        <PasswordField controller={password} label="Yeni şifrə" validator={newPasswordRule} isNew />
        <PasswordField
          controller={repeat}
          label="Yeni şifrənin təkrarı"
          isNew
          validator={_repeatRule(password.text)}
          textInputAction="done"
          onSubmitted={() => void _save()}
        />
      </Form>
      <SubmitButton label="Şifrəni dəyiş" loading={busy.busy} onPressed={() => void _save()} />
    </_AccountScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Account deletion

export interface DeleteAccountDialogProps {
  /** Called once when the dialog is to go: "Ləğv et", a tap outside, back, or a deletion. */
  onDismiss: () => void;
}

/**
 * Asks for the password once more and deletes the account. It is shown while mounted; each
 * showing starts empty. On success the session turns guest and the root shows the sign-in screen.
 */
export const _DeleteAccountDialog = function DeleteAccountDialog({
  onDismiss,
}: DeleteAccountDialogProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const password = useTextController();
  const [error, setError] = useState<string | undefined>();
  const busy = useBusy();
  const isMounted = useMounted();

  const _delete = async () => {
    if (password.text === '') {
      setError('Şifrənizi daxil edin');
      return;
    }
    if (!busy.start()) return;
    setError(undefined);
    // Taken now: once the session is gone the screen that showed the dialog is gone too.
    const close = onDismiss;
    try {
      await authProvider.read().deleteAccount(password.text);
      close();
    } catch (e) {
      if (!isMounted()) return;
      busy.stop();
      setError(
        e instanceof ApiException ? (e.fieldError('password') ?? e.message) : unexpectedErrorText,
      );
    }
  };

  // Nothing closes it while the request runs: its answer belongs in the dialog.
  const dismiss = () => {
    if (!busy.busy) onDismiss();
  };
  const modal = useModalFocus({ visible: true, onEscape: dismiss });

  return (
    <Portal>
      <View ref={modal.layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Modal
          visible
          onDismiss={dismiss}
          dismissable={!busy.busy}
          dismissableBackButton={!busy.busy}
          overlayAccessibilityLabel="Bağla"
          contentContainerStyle={[
            styles.dialog,
            {
              width: Math.min(window.width - 48, 480),
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
            },
          ]}
        >
          <View
            testID="delete-account-dialog"
            ref={modal.dialog}
            role="alertdialog"
            aria-modal
            aria-labelledby="delete-account-title"
          >
            <Dialog.Icon icon={icons.warning_amber} color={theme.colors.error} size={28} />
            <Dialog.Title style={styles.dialogTitle} nativeID="delete-account-title">
              Hesab silinsin?
            </Dialog.Title>
            <Dialog.Content style={styles.dialogContent}>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                Hesabınız, test nəticələriniz, seçilmişləriniz və profil şəkliniz birdəfəlik
                silinəcək. Bu əməliyyatı geri qaytarmaq mümkün deyil.
              </Text>
              <FormTextField
                controller={password}
                label="Təsdiq üçün şifrəniz"
                icon={icons.lock_outline}
                errorText={error}
                enabled={!busy.busy}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={_autofill('password', 'current-password')}
                textContentType="password"
                textInputAction="done"
                onSubmitted={() => void _delete()}
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button mode="text" onPress={dismiss} disabled={busy.busy}>
                Ləğv et
              </Button>
              <View>
                <Button
                  mode="contained"
                  buttonColor={theme.colors.error}
                  textColor={theme.colors.onError}
                  onPress={() => void _delete()}
                  disabled={busy.busy}
                  style={styles.deleteButton}
                  contentStyle={styles.deleteContent}
                  // The label keeps its room under the spinner, so the button keeps its size.
                  labelStyle={busy.busy ? styles.hidden : undefined}
                  accessibilityLabel="Sil"
                >
                  Sil
                </Button>
                {busy.busy ? (
                  <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
                    <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} />
                  </View>
                ) : null}
              </View>
            </Dialog.Actions>
          </View>
        </Modal>
      </View>
    </Portal>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16 },
  column: {
    width: '100%',
    maxWidth: accountMaxWidth,
    alignSelf: 'center',
    alignItems: 'stretch',
    gap,
  },
  dialog: {
    alignSelf: 'center',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogTitle: { textAlign: 'center' },
  dialogContent: { gap: 16 },
  deleteButton: { minWidth: 72 },
  deleteContent: { minHeight: 40 },
  hidden: { opacity: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
