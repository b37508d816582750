import type { Driver } from './session';

/** A browser engine: started once for the run, a fresh tab (and storage) per journey. */
export interface Engine {
  name: string;
  /** Why the engine cannot run on this machine, or null. */
  missing(): string | null;
  /** Starts the browser or its driver; resolves with the engine's version. */
  start(): Promise<string>;
  tab(): Promise<Driver>;
  /** Closes everything it started; safe to call when it never started. */
  stop(): Promise<void>;
}
