import type { FileRoot } from './types';

/**
 * One way the browser keeps the app's files. Paths reach a store already checked; the shared
 * parts (the download itself, the choice of store) sit above it.
 */
export interface WebStore {
  readonly kind: WebStoreKind;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  uri(path: string): Promise<string>;
  /** The file as a Blob that reads from storage, not from memory. */
  blob(path: string): Promise<Blob>;
  /** The size of the file at `path`; 0 when there is none. */
  sizeOrZero(path: string): Promise<number>;
  /**
   * A writer at the end of the file at `path` (emptied first unless `keep`), creating it and
   * the folders it needs.
   */
  open(path: string, keep: boolean): Promise<FileSink>;
}

export type WebStoreKind = 'opfs' | 'sync' | 'idb' | 'none';

/** Bytes on their way into a file. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes everything written stay. */
  close(): Promise<void>;
  /** Ends the write; what stays of it is the store's business, and the caller deletes the file. */
  abort(): Promise<void>;
}

export function named(e: unknown, ...names: string[]): boolean {
  return (
    typeof e === 'object' && e !== null && names.includes((e as { name?: unknown }).name as string)
  );
}

export function noFile(path: string): Error {
  return new Error(`No file at "${path}"`);
}

export type { FileRoot };
