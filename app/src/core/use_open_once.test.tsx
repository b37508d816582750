/*
 * Checks that a call made while a task runs is dropped, and that a failed task frees the hook for
 * the next one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useOpenOnce } from './use_open_once';

describe('useOpenOnce', () => {
  it('runs one task at a time and the next once the first has settled, whether it failed or not', async () => {
    const { result } = renderHook(() => useOpenOnce());
    let finish: (ok: boolean) => void = () => {};
    const task = jest.fn(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('x')))),
        ),
    );
    // The expectation is attached before `finish(false)`, so the rejection already has a handler
    // when it happens.
    const first = expect(result.current(task)).rejects.toThrow('x');
    void result.current(task);
    expect(task).toHaveBeenCalledTimes(1);
    await act(async () => finish(false));
    await first;
    void result.current(task);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
