import React, { useState } from 'react';

import { phoneRule, requiredRule } from '../core/validators';
import {
  autofill,
  EmailField,
  fieldMessage,
  FormTextField,
  useTextController,
  type TextController,
} from './form';
import { icons, type Glyph } from './icons';
import { startSubjects, SubjectField } from './subject_field';

// The teacher's own details, as registration asks for them and the profile form edits them.

const _glyphs = {
  apartment: 'office-building-outline',
} as const satisfies Record<string, Glyph>;

export interface ProfileFieldTexts {
  firstName: TextController;
  lastName: TextController;
  email: TextController;
  phone: TextController;
  school: TextController;
}

export interface ProfileFieldStart {
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  school?: string;
}

/** The texts of the profile fields, started from what is known (nothing for a new account). */
export function useProfileFieldTexts(start: ProfileFieldStart = {}): ProfileFieldTexts {
  return {
    firstName: useTextController(start.firstName ?? ''),
    lastName: useTextController(start.lastName ?? ''),
    email: useTextController(start.email ?? ''),
    phone: useTextController(start.phone ?? ''),
    school: useTextController(start.school ?? ''),
  };
}

/** The texts as the service takes them, trimmed. */
export function profileFieldValues(texts: ProfileFieldTexts) {
  return {
    first_name: texts.firstName.text.trim(),
    last_name: texts.lastName.text.trim(),
    email: texts.email.text.trim(),
    phone: texts.phone.text.trim(),
    school: texts.school.text.trim(),
  };
}

export interface ProfileFieldsProps {
  texts: ProfileFieldTexts;
  subjectId: number | undefined;
  onSubject: (id: number) => void;
  /** The service's messages from the last submit, by its field name. */
  errors: Record<string, string[]>;
  /** The guest forms lead each text field with its glyph; the profile form draws none. */
  withIcons?: boolean;
}

/** Name, e-mail, phone, subject and school, in this order, inside the screen's `Form`. */
export function ProfileFields({
  texts,
  subjectId,
  onSubject,
  errors,
  withIcons = false,
}: ProfileFieldsProps) {
  const [subjects, setSubjects] = useState(startSubjects);
  const icon = (glyph: Glyph) => (withIcons ? glyph : undefined);
  const err = (key: string) => fieldMessage(errors, key);

  return (
    <>
      <FormTextField
        controller={texts.firstName}
        label="Ad"
        icon={icon(icons.person_outline)}
        validator={requiredRule}
        errorText={err('first_name')}
        autoCapitalize="words"
        autoComplete={autofill('name-given', 'given-name')}
        textContentType="givenName"
      />
      <FormTextField
        controller={texts.lastName}
        label="Soyad"
        icon={icon(icons.person_outline)}
        validator={requiredRule}
        errorText={err('last_name')}
        autoCapitalize="words"
        autoComplete={autofill('name-family', 'family-name')}
        textContentType="familyName"
      />
      <EmailField
        controller={texts.email}
        icon={icon(icons.mail_outline)}
        errorText={err('email')}
      />
      <FormTextField
        controller={texts.phone}
        label="Telefon"
        icon={icon(icons.phone_outlined)}
        validator={phoneRule}
        errorText={err('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <SubjectField
        subjects={subjects}
        value={subjectId}
        onChanged={onSubject}
        onRetry={() => setSubjects(startSubjects())}
        errorText={err('subject_id')}
      />
      <FormTextField
        controller={texts.school}
        label="Məktəb"
        icon={icon(_glyphs.apartment)}
        validator={requiredRule}
        errorText={err('school')}
        autoComplete={autofill('off', 'organization')}
      />
    </>
  );
}
