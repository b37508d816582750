import { runIndex, slicedModules } from '../test/start_slices';

describe('the start slices in the browser', () => {
  it('run in order, the first before index.ts returns and the rest in later turns, then main', async () => {
    const names = slicedModules();
    const calls: Record<string, string[]> = {
      './src/core/session': ['readSessionAhead'],
    };
    const { log, started } = runIndex();
    // Only the first slice runs before index.ts returns; the rest wait for the browser's turns.
    expect(log).toEqual([names[0]]);
    await started;
    expect(log).toEqual([...names.flatMap((name) => [name, ...(calls[name] ?? [])]), 'main']);
    // Fails too when the session's slice is gone from the list.
    expect(log.indexOf('readSessionAhead')).toBeGreaterThan(-1);
  });
});
