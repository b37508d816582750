/*
 * Checks that both link operations turn a failure into false instead of a rejection, with the
 * clipboard module mocked and React Native's Linking spied on.
 */
import { setStringAsync } from 'expo-clipboard';
import { Linking } from 'react-native';

import { links } from '.';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const copy = setStringAsync as jest.MockedFunction<typeof setStringAsync>;

afterEach(() => jest.restoreAllMocks());

describe('links', () => {
  it('answers no, never failing, when no application takes the address', async () => {
    // The first call rejects and the second resolves, so one refused address must not affect the
    // next.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error("Could not open URL 'tel:+994124045060'"))
      .mockResolvedValueOnce(true);
    await expect(links.open('tel:+994124045060')).resolves.toBe(false);
    await expect(links.open('mailto:destek@zervani.az')).resolves.toBe(true);
    expect(open).toHaveBeenLastCalledWith('mailto:destek@zervani.az');
  });

  // The first two answers pass through unchanged; the rejection must come out as false, the same
  // as a refusal.
  it.each([
    ['kept', async () => true, true],
    ['refused', async () => false, false],
    ['failing', async () => Promise.reject(new Error('NotAllowedError')), false],
  ])('reports a clipboard that is %s as %p', async (_case, answer, copied) => {
    copy.mockImplementationOnce(answer);
    await expect(links.copy('0124045060')).resolves.toBe(copied);
    expect(copy).toHaveBeenLastCalledWith('0124045060');
  });
});
