import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { SubmitButton } from './submit_button';

// Stands in for the image loader so the test sees exactly what would be requested.

/** Renders inside the app's theme and lets the icon font finish loading. */
async function themed(node: React.ReactElement) {
  const view = render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
  await act(async () => {});
  return view;
}

describe('SubmitButton', () => {
  it('ignores presses while loading, even with an action given', async () => {
    const onPressed = jest.fn();
    const view = await themed(<SubmitButton label="Daxil ol" loading onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    view.rerender(
      <PaperProvider theme={AppTheme.light()}>
        <SubmitButton label="Daxil ol" loading={false} onPressed={onPressed} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
