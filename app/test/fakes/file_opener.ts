import type { FileOpener } from '../../src/platform/file_opener/types';

/**
 * Stands in for the device's other applications: answers every `open` with `answer` (or fails
 * with `failure`) and keeps what it was asked, so a test can check the path and the type.
 */
export class FakeFileOpener implements FileOpener {
  answer = 'ok';
  /** When set, `open` rejects with it instead of answering. */
  failure: Error | undefined;
  readonly calls: { path: string; mime: string; title?: string }[] = [];

  async open(path: string, mime: string, title?: string): Promise<string> {
    this.calls.push(title === undefined ? { path, mime } : { path, mime, title });
    await Promise.resolve();
    if (this.failure) throw this.failure;
    return this.answer;
  }

  reset(): void {
    this.answer = 'ok';
    this.failure = undefined;
    this.calls.length = 0;
  }
}
