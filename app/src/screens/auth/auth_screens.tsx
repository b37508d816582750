/*
 * Shows a guest the sign-in form and runs the sign-in. The keyboard's done action and the main
 * button share `_submit`, which hands the form's submit helper two callbacks: the login itself,
 * and a handler that puts an error in the message bar. The other two buttons push the password
 * reset, taking along the email typed so far, and registration.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { authProvider, useAuth } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { hideMessage, push, showMessage } from '../../core/utils';
import { loginPasswordRule } from '../../core/validators';
import { AppFooter, errorMessage, SubmitButton } from '../../widgets/common';
import { icons } from '../../widgets/icons';
import {
  EmailField,
  Form,
  PasswordField,
  useFormSubmit,
  useFormKey,
  useTextController,
} from '../../widgets/form';
import { AuthScaffold, SessionMessage } from './auth_parts';

// Registration and the password reset are screens of their own, so the browser loads them only
// when they open.

/** What the root shows to a guest. A successful sign-in needs no navigation: the root swaps. */
export function LoginScreen() {
  const theme = useAppTheme();
  const form = useFormKey();
  const email = useTextController();
  const password = useTextController();
  const { busy, submit } = useFormSubmit(form);
  // A notice held in the session state, placed above the form. Null and the empty string both
  // render nothing.
  const message = useAuth((s) => s.message);

  const _submit = () =>
    submit(
      async () => {
        // The email is trimmed because a stray space at its end is easy to type; the password goes
        // exactly as typed, since a space may belong to it. A rejected login skips `hideMessage`
        // and lands in the error callback.
        await authProvider.read().login(email.text.trim(), password.text);
        // An earlier attempt's failure must not stay over the home screen.
        hideMessage();
      },
      (e) => showMessage(errorMessage(e), true),
    );

  return (
    <AuthScaffold showHeader testID="guest-view">
      {message ? <SessionMessage message={message} /> : null}
      <Form form={form}>
        <EmailField controller={email} icon={icons.mail_outline} />
        <PasswordField
          controller={password}
          label="Şifrə"
          validator={loginPasswordRule}
          textInputAction="done"
          onSubmitted={() => void _submit()}
        />
      </Form>
      <Button
        mode="text"
        compact
        style={styles.forgot}
        onPress={() => void push('ForgotPassword', { initialEmail: email.text.trim() })}
      >
        Şifrəni unutmusunuz?
      </Button>
      <SubmitButton label="Daxil ol" loading={busy} onPressed={() => void _submit()} />
      <Button
        mode="outlined"
        onPress={() => void push('Register')}
        style={[styles.outlined, { borderRadius: theme.components.outlinedButton.borderRadius }]}
        contentStyle={{ minHeight: theme.components.outlinedButton.minHeight }}
      >
        Qeydiyyatdan keç
      </Button>
      <AppFooter />
    </AuthScaffold>
  );
}

/**
 * The negative margin draws the reset link up toward the password field.
 */
const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: -6 },
  outlined: { alignSelf: 'stretch' },
});
