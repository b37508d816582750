/*
 * Two forms over the signed-in user's account, one for the profile details and one for the
 * password. Each screen hands its request to a submit hook, which also supplies the busy flag for
 * the button and the check whether the screen is still mounted. After a successful request the
 * screen shows a message and closes itself by its own route key. A refusal skips both steps, so
 * the form and what was typed stay; the password form sorts its failures itself, while the profile
 * form takes its field errors from the hook.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';

import { api, ApiException } from '../../core/api';
import { authProvider } from '../../core/session';
import { showMessage } from '../../core/messages';
import { closeWith } from '../../core/navigation';
import { passwordRule, type Validator } from '../../core/validators';
import { unexpectedErrorText } from '../../widgets/state_views';
import { SubmitButton } from '../../widgets/submit_button';
import {
  Form,
  NewPasswordFields,
  PasswordField,
  useFieldErrorsSubmit,
  useFormSubmit,
  useFormKey,
  useTextController,
} from '../../widgets/form';
import { FormScaffold } from '../../widgets/form_scaffold';
import {
  profileFieldValues,
  ProfileFields,
  useProfileFieldTexts,
} from '../../widgets/profile_fields';

/** Account forms stay this narrow in a wide window, so they read as one column. */
const accountMaxWidth = 560;

// ---------------------------------------------------------------------------------------------
// Closing

/** Closes the screen that holds `routeKey`, whatever has been pushed above it meanwhile. */
function _close(routeKey: string | undefined) {
  // With no route around the screen there is no key, so nothing closes, though the success message
  // has already been shown.
  if (routeKey !== undefined) closeWith(undefined, routeKey);
}

// ---------------------------------------------------------------------------------------------
// Profile

export function EditProfileScreen() {
  // `useContext` gives undefined where no route surrounds the screen, hence `route?.key` below.
  const route = useContext(NavigationRouteContext);
  const form = useFormKey();
  // Read once: a session change while the form is open does not rewrite what is being typed.
  const [user] = useState(() => authProvider.read().state.user);
  const texts = useProfileFieldTexts(user ?? {});
  // The subject is an id chosen from the fields, not typed text, so it lives beside `texts` and
  // the two are merged only when saving. It is undefined for a user without a subject.
  const [subjectId, setSubjectId] = useState<number | undefined>(user?.subject?.id);
  // A reply that does not read as a user is told too: silence would look like a dead button.
  const { busy, isMounted, fieldErrors, submit } = useFieldErrorsSubmit(form);

  const save = () =>
    submit(async () => {
      // Awaited before anything is shown: a rejection leaves through the hook and reaches neither
      // the message nor the close.
      await authProvider.read().updateProfile({
        ...profileFieldValues(texts),
        subject_id: subjectId,
      });
      // The user may leave while the request runs; a late reply must not announce itself over
      // another screen.
      if (isMounted()) {
        showMessage('Məlumatlarınız yeniləndi.');
        _close(route?.key);
      }
    });

  return (
    <FormScaffold
      title="Məlumatları redaktə et"
      pageTitle="Məlumatları redaktə et"
      maxWidth={accountMaxWidth}
      testID="edit-profile-view"
    >
      <Form form={form}>
        <ProfileFields
          texts={texts}
          subjectId={subjectId}
          onSubject={setSubjectId}
          errors={fieldErrors}
        />
      </Form>
      <SubmitButton label="Yadda saxla" loading={busy} onPressed={() => void save()} />
    </FormScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Password

function _currentPasswordRule(text?: string): string | undefined {
  // Checks presence only, so even a single space passes. Whether the password is the right one
  // comes back from the service as `currentError`.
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

  // The general rule speaks first, and the comparison runs only when it finds nothing wrong.
  // `current.text` is read each time the rule runs, so a later edit of the current password counts
  // at the next check.
  const newPasswordRule: Validator = (text) =>
    passwordRule(text) ??
    (text === current.text ? 'Yeni şifrə cari şifrədən fərqli olmalıdır' : undefined);

  const save = () => {
    // Cleared before each attempt, otherwise the last refusal would still stand under the field
    // while a corrected password is being sent.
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
        // An error the service ties to `current_password` goes under that field. Any other
        // ApiException shows its own message in the error bar, and a different kind of error shows
        // the general text.
        const underField = e instanceof ApiException ? e.fieldError('current_password') : undefined;
        if (underField !== undefined) setCurrentError(underField);
        else showMessage(e instanceof ApiException ? e.message : unexpectedErrorText, true);
      },
    );
  };

  return (
    <FormScaffold
      title="Şifrəni dəyiş"
      pageTitle="Şifrəni dəyiş"
      maxWidth={accountMaxWidth}
      testID="change-password-view"
    >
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
          onSubmitted={() => void save()}
        />
      </Form>
      <SubmitButton label="Şifrəni dəyiş" loading={busy} onPressed={() => void save()} />
    </FormScaffold>
  );
}
