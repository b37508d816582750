/*
 * Checks that byte counts pass through, zero included, while a rejection or a negative figure
 * becomes undefined.
 */
import { deviceSpace } from './index';

// Hoisted above the import; each case sets what the module answers.
const mockDisk: { free: () => Promise<number> } = { free: async () => 0 };

jest.mock('expo-file-system/legacy', () => ({
  // Looks up `mockDisk.free` at call time, so a case can replace it after the module has loaded.
  getFreeDiskStorageAsync: () => mockDisk.free(),
}));

describe('free space on the phone', () => {
  it.each<[string, () => Promise<number>, number | undefined]>([
    ['the free disk space', async () => 7_340_032_000, 7_340_032_000],
    ['a full disk', async () => 0, 0],
    [
      'nothing when the device cannot tell',
      () => Promise.reject(new Error('statfs failed')),
      undefined,
    ],
    ['nothing for a figure that is not a count', async () => -1, undefined],
  ])('%s', async (_case, free, expected) => {
    mockDisk.free = free;
    expect(await deviceSpace.free()).toBe(expected);
  });
});
