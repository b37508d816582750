/*
 * Resets a forgotten password in two steps on one screen. A single flag decides which step shows:
 * first the email is sent to request a code, then the code and the new password are sent together
 * with that same email. Both requests go through one form wrapper, so they share the busy flag and
 * the failure message. After the reset succeeds, the screen says so and asks navigation to close
 * it by its route key.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { api } from '../../core/api';
import { useAppTheme } from '../../core/theme';
import { showMessage } from '../../core/messages';
import { closeWith } from '../../core/navigation';
import { codeRule } from '../../core/validators';
import { errorMessage } from '../../widgets/state_views';
import { SubmitButton } from '../../widgets/submit_button';
import { icons } from '../../widgets/icons';
import {
  autofill,
  EmailField,
  Form,
  FormTextField,
  NewPasswordFields,
  useFormSubmit,
  useFormKey,
  useTextController,
} from '../../widgets/form';
import { AuthScaffold } from './auth_parts';

export interface ForgotPasswordScreenProps {
  initialEmail: string;
}

export function ForgotPasswordScreen({ initialEmail }: ForgotPasswordScreenProps) {
  const theme = useAppTheme();
  // Reading the context directly gives undefined outside a navigator, where the useRoute hook
  // would throw. The screen can thus be rendered alone, and the close step below is then skipped.
  const route = useContext(NavigationRouteContext);
  const form = useFormKey();
  // The fallback covers an initial email that is absent at run time, although the type requires
  // one.
  const email = useTextController(initialEmail ?? '');
  const code = useTextController();
  const password = useTextController();
  const repeat = useTextController();
  // While this is true the email field is locked, so the reset names the address the code was
  // requested for. The resend button sets it back to false, which unlocks the field and brings
  // back the first step without sending anything itself.
  const [codeSent, setCodeSent] = useState(false);
  const { busy, isMounted, submit } = useFormSubmit(form);
  const failed = (e: unknown) => showMessage(errorMessage(e), true);

  const sendCode = () =>
    submit(async () => {
      await api.post('/auth/forgot-password', { email: email.text.trim() });
      // The user may leave while the request runs. Without this check the success message would
      // appear over another screen.
      if (isMounted()) {
        setCodeSent(true);
        showMessage('Kod e-poçt ünvanınıza göndərildi.');
      }
    }, failed);

  const reset = () =>
    submit(async () => {
      // Email and code are trimmed, but both passwords go out as typed. The confirmation is sent
      // too, under its own key.
      await api.post('/auth/reset-password', {
        email: email.text.trim(),
        code: code.text.trim(),
        password: password.text,
        password_confirmation: repeat.text,
      });
      if (isMounted()) {
        showMessage('Şifrəniz yeniləndi. İndi daxil ola bilərsiniz.');
        if (route) closeWith(undefined, route.key);
      }
    }, failed);

  return (
    <AuthScaffold title="Şifrə bərpası" testID="forgot-password-view">
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {codeSent
          ? 'E-poçtunuza göndərilən 6 rəqəmli kodu və yeni şifrənizi daxil edin. Kod 15 dəqiqə etibarlıdır.'
          : 'Qeydiyyatdan keçdiyiniz e-poçt ünvanını daxil edin. Sizə bərpa kodu göndərəcəyik.'}
      </Text>
      <Form form={form}>
        <EmailField
          controller={email}
          icon={icons.mail_outline}
          enabled={!codeSent}
          textInputAction={codeSent ? 'next' : 'done'}
          onSubmitted={codeSent ? undefined : () => void sendCode()}
        />
        {codeSent ? (
          <>
            <FormTextField
              controller={code}
              label="Kod"
              icon={icons.pin}
              validator={codeRule}
              keyboardType="number-pad"
              // No length cap on the field: a pasted " 123456 " would lose its last digit to it.
              normalize={_codeText}
              autoComplete={autofill('sms-otp', 'one-time-code')}
              textContentType="oneTimeCode"
            />
            <NewPasswordFields
              password={password}
              repeat={repeat}
              replacing
              onSubmitted={() => void reset()}
            />
          </>
        ) : null}
      </Form>
      {codeSent ? (
        <SubmitButton label="Şifrəni yenilə" loading={busy} onPressed={() => void reset()} />
      ) : (
        <SubmitButton label="Kodu göndər" loading={busy} onPressed={() => void sendCode()} />
      )}
      {codeSent ? (
        <Button mode="text" disabled={busy} onPress={() => setCodeSent(false)}>
          Kod gəlmədi? Yenidən göndər
        </Button>
      ) : null}
    </AuthScaffold>
  );
}

/** A code as mail apps hand it over: the spaces around and inside it go, six characters stay. */
function _codeText(text: string): string {
  // Spaces go before the cut, and the order matters: " 123 456 " becomes "123456", whereas cutting
  // first would leave " 123 4" and lose two digits. Letters are not removed here; judging the code
  // is left to the field's validator.
  return text.replace(/\s+/g, '').slice(0, 6);
}
