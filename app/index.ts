/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

// In the browser the bundle's modules run in slices (start_slices.web.ts), with the browser's
// turn between them; on the phone the list is empty and everything runs at once.
import { slices } from './start_slices';

function start(): void {
  (require('./src/main') as typeof import('./src/main')).main();
}

/** The browser's next turn: a message to ourselves, which no timer clamping delays. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((done) => setTimeout(done, 0));
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

async function startInSlices(): Promise<void> {
  for (const slice of slices) {
    slice();
    await nextTask();
  }
  start();
}

if (Platform.OS === 'web') {
  startInSlices().catch((error: unknown) => {
    // Reported as the uncaught error it would have been, not as a rejected promise.
    setTimeout(() => {
      throw error;
    });
  });
} else {
  start();
}
