import {
  DownloadCancelledError,
  type DownloadOptions,
  type Files,
} from '../src/platform/files/types';
import type { FakeFiles } from './fakes/files';

/**
 * `files` whose next download, once held, stops after its first report until the test
 * releases it or it is cancelled, so a screen can be looked at half-way.
 */
export function gatedDownloads(files: FakeFiles) {
  let armed = false;
  let report = { received: 0, total: null as number | null };
  let release: (() => void) | undefined;

  const gated: Files = Object.assign(Object.create(files) as Files, {
    async download(address: string, at: string, options: DownloadOptions = {}) {
      if (armed) {
        armed = false;
        files.set(at, 'half');
        options.onProgress?.(report.received, report.total);
        await new Promise<void>((resolve) => {
          release = resolve;
          options.signal?.addEventListener('abort', () => resolve());
        });
        files.files.delete(at);
        if (options.signal?.aborted) throw new DownloadCancelledError();
      }
      return files.download(address, at, options);
    },
  });

  return {
    files: gated,
    /** The next download reports `received` of `total` and waits there. */
    hold(received: number, total: number | null) {
      armed = true;
      report = { received, total };
    },
    /** Lets the held download finish. */
    release: () => release?.(),
    reset() {
      armed = false;
      release = undefined;
    },
  };
}
