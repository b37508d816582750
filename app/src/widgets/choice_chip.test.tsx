/*
 * Renders a row of three chips under the light theme and checks that one press moves both the
 * state told to screen readers and the drawn check mark, and reports the pressed label.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { ChoiceChip } from './choice_chip';
import { glyphMap } from './icon_glyphs';

/**
 * `ChoiceChip` holds no choice of its own, so this parent keeps the single chosen label and
 * compares each chip with it.
 */
function Row({ onPick }: { onPick: (label: string) => void }) {
  const [chosen, setChosen] = useState('Hamısı');
  return (
    <View>
      {['Hamısı', 'Testlər', 'Kitablar'].map((label) => (
        <ChoiceChip
          key={label}
          label={label}
          selected={label === chosen}
          onPress={() => {
            setChosen(label);
            onPick(label);
          }}
        />
      ))}
    </View>
  );
}

/**
 * Icons from a font are drawn as text, so the mark can be found by its character.
 */
const check = String.fromCodePoint(glyphMap.check);

describe('ChoiceChip', () => {
  it('tells screen readers which chip is chosen, and moves it and its check mark on a press', async () => {
    const onPick = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Row onPick={onPick} />
      </PaperProvider>,
    );
    // A function, so each call reads the tree as it is then; the exact-list checks also fail if
    // two chips are selected.
    const chosen = () =>
      screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);
    // The mark is decoration, hidden from screen readers; it draws once the icon font is in.
    const marked = () =>
      screen
        .getAllByRole('button')
        .filter((b) => within(b).queryByText(check, { includeHiddenElements: true }))
        .map((b) => b.props.accessibilityLabel);
    expect(chosen()).toEqual(['Hamısı']);
    await waitFor(() => expect(marked()).toEqual(['Hamısı']));
    fireEvent.press(screen.getByRole('button', { name: 'Kitablar' }));
    expect(onPick).toHaveBeenCalledWith('Kitablar');
    expect(chosen()).toEqual(['Kitablar']);
    // The chip left behind must say it is not selected, not merely drop the state.
    expect(screen.getByRole('button', { name: 'Hamısı', selected: false })).toBeTruthy();
    await waitFor(() => expect(marked()).toEqual(['Kitablar']));
  });
});
