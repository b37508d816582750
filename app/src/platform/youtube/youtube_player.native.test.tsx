/*
 * Renders the device player with a fake in place of the web view library and checks the props that
 * reach it. The fake keeps its latest props in `seen`, which the tests read back. A good id needs
 * a `layout` call after rendering before the fake appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { nativePlayerParams } from './native_params';
import { YoutubePlayer } from '.';

// Stands in for the library's web view player and records what it was given.
jest.mock('react-native-youtube-iframe', () => {
  // Jest hoists this factory above the imports, so it has to fetch React itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const seen: { props?: Record<string, unknown> } = {};
  function FakeIframe(props: Record<string, unknown>) {
    seen.props = props;
    return createElement('YoutubeIframe', { testID: 'youtube-iframe' });
  }
  return { __esModule: true, default: FakeIframe, seen };
});
const { seen } = jest.requireMock<{ seen: { props?: Record<string, unknown> } }>(
  'react-native-youtube-iframe',
);

const errorView = <Text>broken</Text>;

function layout(width: number, height: number) {
  fireEvent(screen.getByLabelText('Dərs'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

describe('the device YouTube player', () => {
  beforeEach(() => {
    // `seen` outlives each test; without the reset, the error cases would find the first test's
    // props.
    seen.props = undefined;
  });

  it('plays a good id, with sound, on a page built in the app, at the measured size', () => {
    render(
      <YoutubePlayer
        videoId="aqz-KE-bpKQ"
        errorView={errorView}
        pageOrigin="https://svc.example"
        accessibilityLabel="Dərs"
      />,
    );
    // Nothing is loaded before the box has a size.
    expect(screen.queryByTestId('youtube-iframe')).toBeNull();
    // The fractional height, 412 × 9 / 16 = 231.75, is expected to arrive as 232.
    layout(412, 231.75);
    expect(seen.props).toMatchObject({
      videoId: 'aqz-KE-bpKQ',
      width: 412,
      height: 232,
      play: true,
      mute: false,
      useLocalHTML: true,
      baseUrlOverride: 'https://svc.example',
      initialPlayerParams: nativePlayerParams,
    });
    expect(screen.queryByText('broken')).toBeNull();
  });

  // The last id has eleven characters, the right length, so only a check on the characters
  // themselves can reject it.
  it.each(['', 'aqz-KE-bpK', "x');alert(1"])('shows the error for %j and loads nothing', (id) => {
    render(<YoutubePlayer videoId={id} errorView={errorView} accessibilityLabel="Dərs" />);
    expect(screen.getByText('broken')).toBeOnTheScreen();
    expect(screen.queryByTestId('youtube-iframe')).toBeNull();
    expect(seen.props).toBeUndefined();
  });
});
