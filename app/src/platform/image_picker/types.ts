/**
 * A picture the user chose. Native uploads stream it from `uri`; the browser has no file paths,
 * so there the picture itself comes as `blob` (and `uri` is empty).
 */
export interface PickedImage {
  uri: string;
  name: string;
  /** Its media type, e.g. "image/jpeg". */
  type: string;
  blob?: Blob;
}

export interface PickOptions {
  /** The largest size wanted, in pixels; a larger picture is scaled down to fit. */
  maxWidth: number;
  maxHeight: number;
  /** Compression quality, 0–100. */
  quality: number;
}

export interface ImagePicker {
  /**
   * Lets the user choose one picture from the photo gallery. Resolves with null when the user
   * chose nothing; rejects when the picker or the picture fails.
   */
  pickImage(options: PickOptions): Promise<PickedImage | null>;
  /**
   * The picture of a pick whose answer could not reach `pickImage`, because the system ended
   * the app's screen while the picker was open (Android does this when memory is short).
   * Resolves with it once, prepared as `pickImage` would, and with null when none waits.
   */
  pendingImage(options: PickOptions): Promise<PickedImage | null>;
}
