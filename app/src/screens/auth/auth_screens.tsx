import { NavigationRouteContext, StackActions } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { api, ApiException } from '../../core/api';
import { privacyUrl } from '../../core/config';
import { navigationRef } from '../../core/navigation';
import { authProvider, useAuth } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { closeWith, hideMessage, push, showMessage } from '../../core/utils';
import {
  codeRule,
  emailRule,
  loginPasswordRule,
  passwordRule,
  phoneRule,
  repeatRule,
  requiredRule,
} from '../../core/validators';
import { AppFooter, errorMessage, SubmitButton, unexpectedErrorText } from '../../widgets/common';
import { icons } from '../../widgets/icons';
import {
  autofill,
  Form,
  FormTextField,
  PasswordField,
  useBusy,
  useFormKey,
  useTextController,
} from '../../widgets/form';
import { startSubjects, SubjectField } from '../../widgets/subject_field';
import { authGlyphs, AuthScaffold, SessionMessage } from './auth_parts';

// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------

const _fieldKeys = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'subject_id',
  'school',
  'password',
  'password_confirmation',
] as const;

type _FieldKey = (typeof _fieldKeys)[number];

function _firstMessages(errors: Record<string, string[]>): Partial<Record<_FieldKey, string>> {
  const out: Partial<Record<_FieldKey, string>> = {};
  for (const key of _fieldKeys) {
    if (!Object.prototype.hasOwnProperty.call(errors, key)) continue;
    const first = errors[key]?.[0];
    if (first !== undefined) out[key] = first;
  }
  return out;
}

export function RegisterScreen() {
  const form = useFormKey();
  const firstName = useTextController();
  const lastName = useTextController();
  const email = useTextController();
  const phone = useTextController('+994');
  const school = useTextController();
  const password = useTextController();
  const repeat = useTextController();
  const [subjects, setSubjects] = useState(startSubjects);
  const [subjectId, setSubjectId] = useState<number | undefined>();
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<_FieldKey, string>>>({});
  const busy = useBusy();
  const isMounted = useMounted();

  const _err = (key: _FieldKey) => fieldErrors[key];

  const _submit = async () => {
    setFieldErrors({});
    if (!form.validate() || !busy.start()) return;
    try {
      await authProvider.read().register({
        first_name: firstName.text.trim(),
        last_name: lastName.text.trim(),
        email: email.text.trim(),
        phone: phone.text.trim(),
        subject_id: subjectId,
        school: school.text.trim(),
        password: password.text,
        password_confirmation: repeat.text,
      });
      // The root already shows the main shell; everything above it goes.
      if (isMounted() && navigationRef.isReady()) navigationRef.dispatch(StackActions.popToTop());
    } catch (e) {
      if (isMounted()) {
        if (e instanceof ApiException) {
          setFieldErrors(_firstMessages(e.errors));
          showMessage(e.message, true);
        } else {
          showMessage(unexpectedErrorText, true);
        }
      }
    } finally {
      if (isMounted()) busy.stop();
    }
  };

  return (
    <AuthScaffold title="Qeydiyyat" testID="register-view">
      <Form form={form}>
        <FormTextField
          controller={firstName}
          label="Ad"
          icon={icons.person_outline}
          validator={requiredRule}
          errorText={_err('first_name')}
          autoCapitalize="words"
          autoComplete={autofill('name-given', 'given-name')}
          textContentType="givenName"
        />
        <FormTextField
          controller={lastName}
          label="Soyad"
          icon={icons.person_outline}
          validator={requiredRule}
          errorText={_err('last_name')}
          autoCapitalize="words"
          autoComplete={autofill('name-family', 'family-name')}
          textContentType="familyName"
        />
        <FormTextField
          controller={email}
          label="E-poçt"
          icon={icons.mail_outline}
          validator={emailRule}
          errorText={_err('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
        <FormTextField
          controller={phone}
          label="Telefon"
          icon={icons.phone_outlined}
          validator={phoneRule}
          errorText={_err('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <SubjectField
          subjects={subjects}
          value={subjectId}
          onChanged={setSubjectId}
          onRetry={() => setSubjects(startSubjects())}
          errorText={_err('subject_id')}
        />
        <FormTextField
          controller={school}
          label="Məktəb"
          icon={authGlyphs.apartment}
          validator={requiredRule}
          errorText={_err('school')}
          autoComplete={autofill('off', 'organization')}
        />
        <PasswordField
          controller={password}
          label="Şifrə"
          validator={passwordRule}
          errorText={_err('password')}
          isNew
        />
        <PasswordField
          controller={repeat}
          label="Şifrənin təkrarı"
          validator={repeatRule(password.text)}
          errorText={_err('password_confirmation')}
          isNew
          textInputAction="done"
          onSubmitted={() => void _submit()}
        />
      </Form>
      <Button
        mode="text"
        onPress={() => void Linking.openURL(privacyUrl).catch(() => undefined)}
        labelStyle={styles.privacyLabel}
        accessibilityRole="link"
      >
        Qeydiyyatdan keçməklə Məxfilik siyasəti ilə razılaşırsınız
      </Button>
      <SubmitButton label="Qeydiyyatdan keç" loading={busy.busy} onPressed={() => void _submit()} />
    </AuthScaffold>
  );
}

// ---------------------------------------------------------------------------------------------

export interface ForgotPasswordScreenProps {
  initialEmail: string;
}

export function ForgotPasswordScreen({ initialEmail }: ForgotPasswordScreenProps) {
  const theme = useAppTheme();
  const route = useContext(NavigationRouteContext);
  const form = useFormKey();
  const email = useTextController(initialEmail ?? '');
  const code = useTextController();
  const password = useTextController();
  const repeat = useTextController();
  const [codeSent, setCodeSent] = useState(false);
  const busy = useBusy();
  const isMounted = useMounted();

  const _sendCode = async () => {
    if (!form.validate() || !busy.start()) return;
    try {
      await api.post('/auth/forgot-password', { email: email.text.trim() });
      if (isMounted()) {
        setCodeSent(true);
        showMessage('Kod e-poçt ünvanınıza göndərildi.');
      }
    } catch (e) {
      if (isMounted()) showMessage(errorMessage(e), true);
    } finally {
      if (isMounted()) busy.stop();
    }
  };

  const _reset = async () => {
    if (!form.validate() || !busy.start()) return;
    try {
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
    } catch (e) {
      if (isMounted()) showMessage(errorMessage(e), true);
    } finally {
      if (isMounted()) busy.stop();
    }
  };

  return (
    <AuthScaffold title="Şifrə bərpası" testID="forgot-password-view">
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {codeSent
          ? 'E-poçtunuza göndərilən 6 rəqəmli kodu və yeni şifrənizi daxil edin. Kod 15 dəqiqə etibarlıdır.'
          : 'Qeydiyyatdan keçdiyiniz e-poçt ünvanını daxil edin. Sizə bərpa kodu göndərəcəyik.'}
      </Text>
      <Form form={form}>
        <FormTextField
          controller={email}
          label="E-poçt"
          icon={icons.mail_outline}
          validator={emailRule}
          enabled={!codeSent}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          textInputAction={codeSent ? 'next' : 'done'}
          onSubmitted={codeSent ? undefined : () => void _sendCode()}
        />
        {codeSent ? (
          <>
            <FormTextField
              controller={code}
              label="Kod"
              icon={icons.pin}
              validator={codeRule}
              keyboardType="number-pad"
              maxLength={6}
              autoComplete={autofill('sms-otp', 'one-time-code')}
              textContentType="oneTimeCode"
            />
            <PasswordField
              controller={password}
              label="Yeni şifrə"
              validator={passwordRule}
              isNew
            />
            <PasswordField
              controller={repeat}
              label="Yeni şifrənin təkrarı"
              isNew
              validator={repeatRule(password.text)}
              textInputAction="done"
              onSubmitted={() => void _reset()}
            />
          </>
        ) : null}
      </Form>
      {codeSent ? (
        <SubmitButton label="Şifrəni yenilə" loading={busy.busy} onPressed={() => void _reset()} />
      ) : (
        <SubmitButton label="Kodu göndər" loading={busy.busy} onPressed={() => void _sendCode()} />
      )}
      {codeSent ? (
        <Button mode="text" disabled={busy.busy} onPress={() => setCodeSent(false)}>
          Kod gəlmədi? Yenidən göndər
        </Button>
      ) : null}
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: -6 },
  outlined: { alignSelf: 'stretch' },
  privacyLabel: { fontSize: 12.5, lineHeight: 18, textAlign: 'center' },
});
