import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../../core/api';
import { privacyUrl } from '../../core/config';
import { navigationRef } from '../../core/navigation';
import { authProvider } from '../../core/session';
import { useMounted } from '../../core/use_mounted';
import { showMessage } from '../../core/utils';
import { passwordRule, repeatRule } from '../../core/validators';
import { SubmitButton, unexpectedErrorText } from '../../widgets/common';
import {
  fieldMessage,
  Form,
  PasswordField,
  useBusy,
  useFormKey,
  useTextController,
} from '../../widgets/form';
import {
  profileFieldValues,
  ProfileFields,
  useProfileFieldTexts,
} from '../../widgets/profile_fields';
import { AuthScaffold } from './auth_parts';

export function RegisterScreen() {
  const form = useFormKey();
  const texts = useProfileFieldTexts({ phone: '+994' });
  const password = useTextController();
  const repeat = useTextController();
  const [subjectId, setSubjectId] = useState<number | undefined>();
  const [fieldErrors, setFieldErrors] = useState<Record<string, string[]>>({});
  const busy = useBusy();
  const isMounted = useMounted();

  const err = (key: string) => fieldMessage(fieldErrors, key);

  const _submit = async () => {
    setFieldErrors({});
    if (!form.validate() || !busy.start()) return;
    try {
      await authProvider.read().register({
        ...profileFieldValues(texts),
        subject_id: subjectId,
        password: password.text,
        password_confirmation: repeat.text,
      });
      // The root already shows the main shell; everything above it goes.
      if (isMounted() && navigationRef.isReady()) navigationRef.dispatch(StackActions.popToTop());
    } catch (e) {
      if (isMounted()) {
        if (e instanceof ApiException) {
          setFieldErrors(e.errors);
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
        <ProfileFields
          texts={texts}
          subjectId={subjectId}
          onSubject={setSubjectId}
          errors={fieldErrors}
          withIcons
        />
        <PasswordField
          controller={password}
          label="Şifrə"
          validator={passwordRule}
          errorText={err('password')}
          isNew
        />
        <PasswordField
          controller={repeat}
          label="Şifrənin təkrarı"
          validator={repeatRule(password.text)}
          errorText={err('password_confirmation')}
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

const styles = StyleSheet.create({
  privacyLabel: { fontSize: 12.5, lineHeight: 18, textAlign: 'center' },
});
