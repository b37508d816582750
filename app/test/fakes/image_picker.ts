import type { ImagePicker, PickedImage, PickOptions } from '../../src/platform/image_picker/types';

/** What the user does in the picker: choose a picture, cancel (null), or the picker fails. */
export type PickOutcome = PickedImage | null | Error;

/**
 * In-memory photo gallery. Each `pickImage` takes the next queued outcome (a cancel when none is
 * queued); after `hold()` the next call stays open until the test answers it.
 */
export class FakeImagePicker implements ImagePicker {
  /** The options of every call, in order. */
  readonly calls: PickOptions[] = [];
  private readonly _queue: PickOutcome[] = [];
  private _gate?: Promise<PickOutcome>;

  /** Queues the outcomes of the next calls. */
  next(...outcomes: PickOutcome[]): void {
    this._queue.push(...outcomes);
  }

  /** Keeps the next call open; the returned function answers it. */
  hold(): (outcome: PickOutcome) => void {
    let answer!: (outcome: PickOutcome) => void;
    this._gate = new Promise<PickOutcome>((resolve) => (answer = resolve));
    return answer;
  }

  async pickImage(options: PickOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const gate = this._gate;
    this._gate = undefined;
    const outcome = gate ? await gate : this._queue.length > 0 ? this._queue.shift()! : null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /** What `pendingImage` gives once: a pick that finished while the app was recreated. */
  pending: PickOutcome = null;

  async pendingImage(): Promise<PickedImage | null> {
    const outcome = this.pending;
    this.pending = null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  reset(): void {
    this.pending = null;
    this.calls.length = 0;
    this._queue.length = 0;
    this._gate = undefined;
  }
}
