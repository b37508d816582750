/** A short buzz of the device, where it has one. */
export interface Haptics {
  /** A brief vibration; nothing where the platform has none. Never throws. */
  buzz(): void;
}
