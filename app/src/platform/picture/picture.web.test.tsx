/*
 * Renders the browser picture with the native testing library and checks the props passed to the
 * image element, then fires its load and error events. Importing `index.web` by name avoids
 * depending on platform resolution.
 */
import type React from 'react';
import { fireEvent, render } from '@testing-library/react-native';

import { Picture } from './index.web';

describe('a network picture in the browser', () => {
  it('is an image element that waits until scrolled near and reports how loading went', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const view = render(
      <Picture
        uri="https://cdn.example/c.jpg"
        fit="contain"
        label="Üz qabığı"
        onLoad={onLoad}
        onError={onError}
      />,
    );
    // The cast only satisfies the type checker; the lookup matches the host element by its string
    // type.
    const img = view.UNSAFE_getByType('img' as unknown as React.ComponentType);
    expect(img.props).toMatchObject({
      src: 'https://cdn.example/c.jpg',
      alt: 'Üz qabığı',
      loading: 'lazy',
      style: expect.objectContaining({ objectFit: 'contain' }),
    });
    fireEvent(img, 'load');
    expect(onLoad).toHaveBeenCalledTimes(1);
    fireEvent(img, 'error');
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
