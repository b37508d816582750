/*
 * Collects a new teacher's profile, subject and password and registers them through the session.
 * Profile texts and passwords live in controllers, the subject in component state, and all are
 * read when the form is submitted. Field errors from the submit wrapper are handed back to both
 * groups of fields, so a rejected value can be marked where it was typed. Success ends with the
 * navigation stack popped to its first screen.
 */
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { privacyUrl } from '../../core/config';
import { navigationRef } from '../../core/navigation';
import { authProvider } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { SubmitButton } from '../../widgets/submit_button';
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
  const theme = useAppTheme();
  const form = useFormKey();
  // The phone starts with the country prefix already filled in, so the field is not empty when the
  // form opens.
  const texts = useProfileFieldTexts({ phone: '+994' });
  const password = useTextController();
  const repeat = useTextController();
  // Stays undefined until a subject is picked, and is sent in that state if the form lets the
  // submit through.
  const [subjectId, setSubjectId] = useState<number | undefined>();
  const { busy, isMounted, fieldErrors, submit } = useFieldErrorsSubmit(form);

  const onSubmit = () =>
    submit(async () => {
      // The spread comes first, so the keys written out after it win if the profile values ever
      // hold one of the same name. Registration must finish before the stack is popped; a rejected
      // call skips the pop and leaves the form open.
      await authProvider.read().register({
        ...profileFieldValues(texts),
        subject_id: subjectId,
        password: password.text,
        password_confirmation: repeat.text,
      });
      // The root already shows the main shell; everything above it goes.
      if (isMounted() && navigationRef.isReady()) navigationRef.dispatch(StackActions.popToTop());
    });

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
          onSubmitted={() => void onSubmit()}
        />
      </Form>
      {/* A link of its own rather than a button: a button's label stays on one line and is cut
          on a narrow phone. */}
      <TouchableRipple
        onPress={() => void Linking.openURL(privacyUrl).catch(() => undefined)}
        accessibilityRole="link"
        accessibilityLabel={_consent}
        style={styles.privacy}
        borderless
      >
        <Text style={[styles.privacyLabel, { color: theme.colors.primary }]}>{_consent}</Text>
      </TouchableRipple>
      <SubmitButton label="Qeydiyyatdan keç" loading={busy} onPressed={() => void onSubmit()} />
    </AuthScaffold>
  );
}

/**
 * Used both as the visible text and as the link's accessibility label, so what is read aloud
 * cannot drift from what is shown.
 */
const _consent = 'Qeydiyyatdan keçməklə Məxfilik siyasəti ilə razılaşırsınız';

const styles = StyleSheet.create({
  privacy: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 20 },
  privacyLabel: { fontSize: 12.5, lineHeight: 18, fontWeight: '600', textAlign: 'center' },
});
