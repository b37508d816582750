/*
 * Mounts the web picture in a page, checks the attributes and style its props turn into, then
 * dispatches load and error by hand so the outcome does not hang on a network fetch.
 */
import React, { act } from 'react';

import { renderInPage } from '../../../test/page_root';
import { Picture } from './index.web';

describe('a network picture in the browser', () => {
  it('is an image element that waits until scrolled near and reports how loading went', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const page = renderInPage(
      <Picture
        uri="https://cdn.example/c.jpg"
        fit="contain"
        label="Üz qabığı"
        onLoad={onLoad}
        onError={onError}
      />,
    );
    const images = page.querySelectorAll('img');
    expect(images).toHaveLength(1);
    const img = images[0]!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/c.jpg');
    expect(img.getAttribute('alt')).toBe('Üz qabığı');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.style.objectFit).toBe('contain');
    // Neither event bubbles, yet React hears them because it listens for both on the image element
    // itself. `void` drops the boolean from `dispatchEvent`, so `act` gets a callback returning
    // nothing.
    act(() => void img.dispatchEvent(new Event('load')));
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The same element can report an error after a load, since the component keeps no state
    // between them.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
