/*
 * Draws the sign-in form for a guest and hands the typed credentials to the session. The two text
 * controllers hold the input, and the submit wrapper runs the login call, supplies the busy flag
 * for the button and passes a failure to the message bar. Session state reaches the page
 * separately: its message, when there is one, stands above the form, while the offline line sits
 * just above the submit button. The email typed here travels on to the password reset screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { authProvider, useAuth } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useOffline } from '../../core/use_offline';
import { hideMessage, showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import { loginPasswordRule } from '../../core/validators';
import { AppFooter } from '../../widgets/app_bar';
import { errorMessage } from '../../widgets/state_views';
import { SubmitButton } from '../../widgets/submit_button';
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
  const message = useAuth((s) => s.message);
  // Said before the teacher presses "Daxil ol", not as that press's failure.
  const offline = useOffline();

  // Shared by the keyboard's done key and the button, so both take the same path through the form
  // wrapper. The offline flag does not stop it: being offline adds a line of text, and an attempt
  // can still be made.
  const onSubmit = () =>
    submit(
      async () => {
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
          onSubmitted={() => void onSubmit()}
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
      {offline ? <_OfflineLine /> : null}
      <SubmitButton label="Daxil ol" loading={busy} onPressed={() => void onSubmit()} />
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
 * Being a const, this is not usable until the module has been evaluated. LoginScreen may still
 * refer to it from above because it reads the name while rendering, which comes later. The status
 * role and polite live region let a screen reader announce the line without interrupting.
 */
const _OfflineLine = function OfflineLine() {
  const theme = useAppTheme();
  const color = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.offline} role="status" accessibilityLiveRegion="polite">
      <Icon source={icons.cloud_off_outlined} size={18} color={color} />
      <Text variant="bodyMedium" style={[styles.offlineText, { color }]}>
        İnternet bağlantısı yoxdur.
      </Text>
    </View>
  );
};

const styles = StyleSheet.create({
  offline: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  offlineText: { flexShrink: 1 },
  forgot: { alignSelf: 'flex-end', marginTop: -6 },
  outlined: { alignSelf: 'stretch' },
});
