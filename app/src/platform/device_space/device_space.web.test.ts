/*
 * Puts a fake storage manager on `navigator` for each case and checks the figure that comes out.
 * The module reads `navigator.storage` on every call, so a single import serves all the cases.
 */
import { deviceSpace } from './index.web';

type Estimate = () => Promise<{ quota?: unknown; usage?: unknown }>;

function withStorage(storage: { estimate?: Estimate } | undefined) {
  // Without `configurable`, defining the property again with another value would throw in the next
  // case.
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
}

afterEach(() => withStorage(undefined));

describe('free space in the browser', () => {
  // The first row gives 5000 - 1200 = 3800; in the second, 10 - 20 = -10 is raised to 0. A quota
  // of zero counts as no quota, hence undefined there and not 0.
  it.each<[string, { estimate?: Estimate } | undefined, number | undefined]>([
    ['quota less usage', { estimate: async () => ({ quota: 5000, usage: 1200 }) }, 3800],
    [
      'none left when the site holds more than its quota',
      { estimate: async () => ({ quota: 10, usage: 20 }) },
      0,
    ],
    ['nothing from a browser without the storage manager', undefined, undefined],
    ['nothing without an estimate', {}, undefined],
    [
      'nothing when the estimate fails',
      { estimate: () => Promise.reject(new Error('denied')) },
      undefined,
    ],
    ['nothing without a quota', { estimate: async () => ({ usage: 10 }) }, undefined],
    ['nothing for a quota of zero', { estimate: async () => ({ quota: 0, usage: 0 }) }, undefined],
    ['nothing without the usage', { estimate: async () => ({ quota: 5000 }) }, undefined],
    [
      'nothing for figures that are not counts',
      { estimate: async () => ({ quota: 'lots', usage: NaN }) },
      undefined,
    ],
  ])('%s', async (_case, storage, free) => {
    withStorage(storage);
    expect(await deviceSpace.free()).toBe(free);
  });
});
