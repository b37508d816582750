import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, ApiException } from '../../core/api';
import { authProvider } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useScreenTitle } from '../../core/screen_title';
import { closeWith, showMessage } from '../../core/utils';
import { passwordRule, type Validator } from '../../core/validators';
import { AppBar, BackAction, SubmitButton, unexpectedErrorText } from '../../widgets/common';
import {
  Form,
  NewPasswordFields,
  PasswordField,
  useFieldErrorsSubmit,
  useFormSubmit,
  useFormKey,
  useTextController,
} from '../../widgets/form';
import {
  profileFieldValues,
  ProfileFields,
  useProfileFieldTexts,
} from '../../widgets/profile_fields';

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

export function EditProfileScreen() {
  const route = useContext(NavigationRouteContext);
  const form = useFormKey();
  // Read once: a session change while the form is open does not rewrite what is being typed.
  const [_user] = useState(() => authProvider.read().state.user);
  const texts = useProfileFieldTexts(_user ?? {});
  const [_subjectId, setSubjectId] = useState<number | undefined>(_user?.subject?.id);
  // A reply that does not read as a user is told too: silence would look like a dead button.
  const { busy, isMounted, fieldErrors, submit } = useFieldErrorsSubmit(form);

  const _save = () =>
    submit(async () => {
      await authProvider.read().updateProfile({
        ...profileFieldValues(texts),
        subject_id: _subjectId,
      });
      if (isMounted()) {
        showMessage('Məlumatlarınız yeniləndi.');
        _close(route?.key);
      }
    });

  return (
    <_AccountScaffold title="Məlumatları redaktə et" testID="edit-profile-view">
      <Form form={form}>
        <ProfileFields
          texts={texts}
          subjectId={_subjectId}
          onSubject={setSubjectId}
          errors={fieldErrors}
        />
      </Form>
      <SubmitButton label="Yadda saxla" loading={busy} onPressed={() => void _save()} />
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
  const { busy, isMounted, submit } = useFormSubmit(form);

  const newPasswordRule: Validator = (text) =>
    passwordRule(text) ??
    (text === current.text ? 'Yeni şifrə cari şifrədən fərqli olmalıdır' : undefined);

  const _save = () => {
    setCurrentError(undefined);
    return submit(
      async () => {
        await api.put('/profile/password', {
          current_password: current.text,
          password: password.text,
          password_confirmation: repeat.text,
        });
        if (isMounted()) {
          showMessage('Şifrəniz dəyişdirildi.');
          _close(route?.key);
        }
      },
      (e) => {
        const underField = e instanceof ApiException ? e.fieldError('current_password') : undefined;
        if (underField !== undefined) setCurrentError(underField);
        else showMessage(e instanceof ApiException ? e.message : unexpectedErrorText, true);
      },
    );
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
        <NewPasswordFields
          password={password}
          repeat={repeat}
          replacing
          validator={newPasswordRule}
          onSubmitted={() => void _save()}
        />
      </Form>
      <SubmitButton label="Şifrəni dəyiş" loading={busy} onPressed={() => void _save()} />
    </_AccountScaffold>
  );
}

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
});
