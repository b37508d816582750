import { deviceSpace } from './index';

// Hoisted above the import; the getter reads the figure each case sets.
const mockDisk: { available: () => number } = { available: () => 0 };

jest.mock('expo-file-system', () => ({
  Paths: {
    get availableDiskSpace() {
      return mockDisk.available();
    },
  },
}));

describe('free space on the phone', () => {
  it.each<[string, () => number, number | undefined]>([
    ['the free mockDisk space', () => 7_340_032_000, 7_340_032_000],
    ['a full mockDisk', () => 0, 0],
    [
      'nothing when the device cannot tell',
      () => {
        throw new Error('statfs failed');
      },
      undefined,
    ],
    ['nothing for a figure that is not a count', () => -1, undefined],
  ])('%s', async (_case, available, free) => {
    mockDisk.available = available;
    expect(await deviceSpace.free()).toBe(free);
  });
});
