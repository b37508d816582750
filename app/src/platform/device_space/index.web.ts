import { bytesOrNone, type DeviceSpace } from './types';

export * from './types';

// The browser tells only its estimate of what this site may still store: the share of the disk
// its quota allows, less what the site holds already (its caches too). No quota, no figure.
export const deviceSpace = {
  async free() {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (typeof storage?.estimate !== 'function') return undefined;
      const { quota, usage } = await storage.estimate();
      const allowed = bytesOrNone(quota);
      const used = bytesOrNone(usage);
      if (!allowed || used === undefined) return undefined;
      return Math.max(0, allowed - used);
    } catch {
      return undefined;
    }
  },
} satisfies DeviceSpace;
