import { act } from '@testing-library/react-native';

/** A promise the test settles itself, to hold a request or a write at one step. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets promise chains already queued (download steps, store writes) run to their end. */
export async function flushPromises(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Lets the views apply what the settled promises changed. */
export const settle = (): Promise<void> => act(async () => {});

/**
 * Lets frames pass, each inside act so that what it changes renders, until `done` holds: a
 * closing animation runs in real frames under test. Fails after `limitMs`.
 */
export async function framesUntil(done: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not done after ${limitMs} ms of frames`);
    await act(() => new Promise<void>((next) => requestAnimationFrame(() => next())));
  }
}
