import type { DeviceSpace } from '../../src/platform/device_space/types';

/** The device's free space as a test sets it: `bytes`, or undefined where it cannot be told. */
export class FakeDeviceSpace implements DeviceSpace {
  bytes: number | undefined = 0;
  /** How many times it was asked, to see that a change asks again. */
  asked = 0;

  async free(): Promise<number | undefined> {
    this.asked++;
    await Promise.resolve();
    return this.bytes;
  }

  reset(): void {
    this.bytes = 0;
    this.asked = 0;
  }
}
