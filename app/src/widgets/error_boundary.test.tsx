/*
 * Tests that the error boundary swaps a throwing child for its error view and recovers through
 * either button. A module flag decides whether the child throws, and the child's counter shows
 * whether its state survived or began again. Since changing the flag redraws nothing, each test
 * sets it first and then mounts or presses something to cause the draw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { ErrorBoundary } from './error_boundary';

let broken = false;
/** Throws while drawing whenever `broken` is set; otherwise a counter with its own state. */
function Fragile() {
  const [count, setCount] = useState(0);
  // The message imitates a credential, so a test can check that error text stays off the screen.
  if (broken) throw new Error('Bearer secret-token-1');
  return <Text onPress={() => setCount((n) => n + 1)}>{`count ${count}`}</Text>;
}

describe('ErrorBoundary', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // Needed before each test, because the first one ends with the flag still set.
    broken = false;
    // React reports the caught error itself in development; the boundary adds nothing.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => quiet.mockRestore());

  async function mount(onBack = jest.fn()) {
    const view = render(
      <PaperProvider theme={AppTheme.light()}>
        <Text>around</Text>
        <ErrorBoundary back={{ label: 'Geri', onPress: onBack }}>
          <Fragile />
        </ErrorBoundary>
      </PaperProvider>,
    );
    // Lets pending effects and promise callbacks settle inside `act` before a test looks at the
    // screen.
    await act(async () => {});
    return { view, onBack };
  }

  it('puts the error view in place of a view that throws, and keeps what is around it', async () => {
    await mount();
    fireEvent.press(screen.getByText('count 0'));
    broken = true;
    // This press moves the count from 1 to 2, and the redraw it causes is what throws.
    fireEvent.press(screen.getByText('count 1'));
    expect(screen.queryByText(/count/)).toBeNull();
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yenidən yoxla' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Geri' })).toBeTruthy();
    expect(screen.getByText('around')).toBeTruthy();
    // Nothing of the error reaches the screen.
    expect(screen.queryByText(/secret-token/)).toBeNull();
  });

  it('"Yenidən yoxla" draws the view afresh; while it still fails the error view stays', async () => {
    broken = true;
    await mount();
    // The child is drawn again and throws again, so the boundary returns to its error view.
    fireEvent.press(screen.getByRole('button', { name: 'Yenidən yoxla' }));
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Yenidən yoxla' }));
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(screen.queryByText('Gözlənilməz xəta baş verdi.')).toBeNull();
  });

  it('the back action runs once and leaves a clean view behind', async () => {
    broken = true;
    const { onBack } = await mount();
    // Cleared before the press because going back also redraws the child; `onBack` is a mock here,
    // so the same child reappears.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});
