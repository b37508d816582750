/*
 * Renders PasswordField inside Paper's theme provider and checks the props that reach the text
 * input. One table test covers the autofill hints for both values of isNew; the other follows
 * secureTextEntry through two presses of the eye.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { PasswordField, useTextController } from './form';
import { settle } from '../../test/async';

describe('PasswordField', () => {
  function Field({ isNew }: { isNew?: boolean }) {
    const controller = useTextController('geheim');
    return <PasswordField controller={controller} label="Şifrə" isNew={isNew} />;
  }

  // The third column holds the first arguments PasswordField gives to autofill, so these rows hold
  // only while Platform.OS is not 'web'; there the second row would get 'new-password'.
  it.each([
    ['the current password', false, 'password', 'password'],
    ['a password being chosen', true, 'password-new', 'newPassword'],
  ])('hints %s to password managers', async (_name, isNew, autoComplete, textContentType) => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Field isNew={isNew} />
      </PaperProvider>,
    );
    await settle();
    expect(screen.getByLabelText('Şifrə').props).toMatchObject({ autoComplete, textContentType });
  });

  it('hides the text until the eye is pressed, and hides it again', async () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Field />
      </PaperProvider>,
    );
    await settle();
    expect(screen.getByLabelText('Şifrə').props.secureTextEntry).toBe(true);
    // Finding the button by name also checks its label, which flips together with the obscured
    // state.
    fireEvent.press(screen.getByRole('button', { name: 'Şifrəni göstər' }));
    expect(screen.getByLabelText('Şifrə').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Şifrəni gizlət' }));
    expect(screen.getByLabelText('Şifrə').props.secureTextEntry).toBe(true);
  });
});
