/*
 * Collects the profile fields, a subject and a new password, and registers the account through the
 * auth provider. The texts live in controllers, while the chosen subject is plain state. Errors
 * tied to fields come back from the submit helper as `fieldErrors` and go to both field groups.
 * After success the navigation stack is popped to its root.
 */
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { privacyUrl } from '../../core/config';
import { navigationRef } from '../../core/navigation';
import { authProvider } from '../../core/session';
import { SubmitButton } from '../../widgets/common';
import {
  Form,
  NewPasswordFields,
  useFieldErrorsSubmit,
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
  // The phone starts with the country prefix, so the user types only the rest.
  const texts = useProfileFieldTexts({ phone: '+994' });
  const password = useTextController();
  const repeat = useTextController();
  // Stays undefined until a subject is picked, and is sent that way if none was.
  const [subjectId, setSubjectId] = useState<number | undefined>();
  const { busy, isMounted, fieldErrors, submit } = useFieldErrorsSubmit(form);

  const _submit = () =>
    submit(async () => {
      // The named keys follow the spread, so they win over any profile value with the same key.
      await authProvider.read().register({
        ...profileFieldValues(texts),
        subject_id: subjectId,
        password: password.text,
        password_confirmation: repeat.text,
      });
      // The root already shows the main shell; everything above it goes.
      if (isMounted() && navigationRef.isReady()) navigationRef.dispatch(StackActions.popToTop());
    });

  // A failure to open the privacy page is swallowed on purpose by the `catch`; without it the
  // rejected promise would go unhandled.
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
        <NewPasswordFields
          password={password}
          repeat={repeat}
          errors={fieldErrors}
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
      <SubmitButton label="Qeydiyyatdan keç" loading={busy} onPressed={() => void _submit()} />
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  privacyLabel: { fontSize: 12.5, lineHeight: 18, textAlign: 'center' },
});
