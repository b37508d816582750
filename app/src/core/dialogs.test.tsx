/*
 * Drives `confirm` through a real `DialogHost` and reads what its promise gives, then checks that
 * `BehindDialogs` hides its children only while a question is open. The host must be rendered
 * before `confirm` is called, because mounting registers it; with no host the promise gives false
 * at once and no dialog appears.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { BehindDialogs, confirm, DialogHost } from './dialogs';

describe('confirm', () => {
  const ask = () => {
    render(
      <PaperProvider theme={MD3LightTheme}>
        <DialogHost />
      </PaperProvider>,
    );
    let answer: boolean | undefined;
    act(() => {
      void confirm('Cavablar itəcək.', 'Testdən çıxılsın?', 'Çıx').then((a) => (answer = a));
    });
    expect(screen.getByText('Testdən çıxılsın?')).toBeTruthy();
    expect(screen.getByText('Cavablar itəcək.')).toBeTruthy();
    // Returned as a function because `answer` is still undefined here; the promise fills it in
    // only after a button is pressed.
    return () => answer;
  };

  it.each([
    ['the yes button', () => fireEvent.press(screen.getByText('Çıx')), true],
    ['the default no button', () => fireEvent.press(screen.getByText('Xeyr')), false],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Bağla')), false],
  ])('answers after %s', async (_how, act_, expected) => {
    const answer = ask();
    act_();
    // The press resolves the promise at once, but its `then` callback runs in a later microtask,
    // which this empty async `act` lets through.
    await act(async () => {});
    expect(answer()).toBe(expected);
  });

  it('counts only the first of two taps', async () => {
    const answer = ask();
    fireEvent.press(screen.getByText('Xeyr'));
    // The first press has already cleared the host's open question, so this one finds nothing to
    // answer.
    fireEvent.press(screen.getByText('Çıx'));
    await act(async () => {});
    expect(answer()).toBe(false);
  });

  it('gives no when a newer question takes its place', async () => {
    const first = ask();
    let second: boolean | undefined;
    act(() => {
      void confirm('Fayl silinəcək.', 'Silinsin?', 'Sil').then((a) => (second = a));
    });
    await act(async () => {});
    expect(first()).toBe(false);
    fireEvent.press(screen.getByText('Sil'));
    await act(async () => {});
    expect(second).toBe(true);
  });
});

describe('BehindDialogs', () => {
  it('hides the app from the screen reader while a dialog is open, and only then', async () => {
    render(
      <PaperProvider theme={MD3LightTheme}>
        <BehindDialogs>
          <Text>Arxadakı ekran</Text>
        </BehindDialogs>
        <DialogHost />
      </PaperProvider>,
    );
    // The lookup must include hidden elements, or it could not find the text while the dialog is
    // open.
    const behind = () => screen.getByText('Arxadakı ekran', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(behind())).toBe(false);
    act(() => void confirm('Fayl silinəcək.', 'Silinsin?', 'Sil'));
    expect(isHiddenFromAccessibility(behind())).toBe(true);
    expect(isHiddenFromAccessibility(screen.getByText('Silinsin?'))).toBe(false);
    fireEvent.press(screen.getByText('Xeyr'));
    await act(async () => {});
    expect(isHiddenFromAccessibility(behind())).toBe(false);
  });
});
