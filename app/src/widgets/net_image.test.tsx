/*
 * Checks when NetImage requests a picture and when its placeholder is on screen. The loader is a
 * mock component: its recorded calls show the source that was asked for, and the element it
 * renders receives the load and error events that move the widget from loading to shown or failed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { NetImage } from './net_image';

// Stands in for the image loader so the test sees exactly what would be requested.
jest.mock('expo-image', () => {
  // Jest hoists this mock above the imports, so React has to be required inside the factory.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    Image: jest.fn((props: object) =>
      createElement('ExpoImage', { ...props, testID: 'expo-image' }),
    ),
  };
});
const { Image: mockImage } = jest.requireMock<{ Image: jest.Mock }>('expo-image');

/** Renders inside the app's theme and lets the icon font finish loading. */
async function themed(node: React.ReactElement) {
  const view = render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);
  await act(async () => {});
  return view;
}

describe('NetImage', () => {
  // Drops the calls recorded by earlier tests but keeps the mock's implementation.
  beforeEach(() => mockImage.mockClear());

  it.each([[undefined], [null], ['']])(
    'with the address %p requests nothing and shows the placeholder',
    async (url) => {
      await themed(<NetImage url={url} icon="image_outlined" />);
      expect(mockImage).not.toHaveBeenCalled();
      expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();
    },
  );

  it('keeps the placeholder while loading and puts it back when loading fails', async () => {
    await themed(<NetImage url="https://cdn.example/c.jpg" icon="menu_book_outlined" />);
    // The matcher compares the full argument list, hence the undefined for React's second
    // argument.
    expect(mockImage).toHaveBeenLastCalledWith(
      expect.objectContaining({
        source: { uri: 'https://cdn.example/c.jpg' },
        contentFit: 'cover',
      }),
      undefined,
    );
    expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();

    fireEvent(screen.getByTestId('expo-image'), 'load', {});
    expect(screen.queryByTestId('net-image-placeholder')).toBeNull();
    // An error after a load still counts: the stage goes from shown to failed, which removes the
    // picture.
    fireEvent(screen.getByTestId('expo-image'), 'error', { error: 'gone' });
    expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('expo-image')).toBeNull();
  });
});
