/** How much room the device has left for the app's files. */
export interface DeviceSpace {
  /**
   * Bytes still free for the app's files: the free disk space on a phone, what the browser's
   * quota leaves this site. Undefined where the platform cannot tell. Never rejects.
   */
  free(): Promise<number | undefined>;
}

/** A figure a platform gave, when it is one: a finite count of bytes, not below zero. */
export function bytesOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}
