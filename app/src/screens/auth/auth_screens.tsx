import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { authProvider, useAuth } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { hideMessage, push, showMessage } from '../../core/utils';
import { emailRule, loginPasswordRule } from '../../core/validators';
import { AppFooter, errorMessage, SubmitButton } from '../../widgets/common';
import { icons } from '../../widgets/icons';
import {
  Form,
  FormTextField,
  PasswordField,
  useBusy,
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
  const busy = useBusy();
  const isMounted = useMounted();
  const message = useAuth((s) => s.message);

  const _submit = async () => {
    if (!form.validate() || !busy.start()) return;
    try {
      await authProvider.read().login(email.text.trim(), password.text);
      // An earlier attempt's failure must not stay over the home screen.
      hideMessage();
    } catch (e) {
      if (isMounted()) showMessage(errorMessage(e), true);
    } finally {
      if (isMounted()) busy.stop();
    }
  };

  return (
    <AuthScaffold showHeader testID="guest-view">
      {message ? <SessionMessage message={message} /> : null}
      <Form form={form}>
        <FormTextField
          controller={email}
          label="E-poçt"
          icon={icons.mail_outline}
          validator={emailRule}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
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
      <SubmitButton label="Daxil ol" loading={busy.busy} onPressed={() => void _submit()} />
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

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: -6 },
  outlined: { alignSelf: 'stretch' },
});
