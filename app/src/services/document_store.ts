import { isJsonObject, type CancelHandle } from '../core/api';
import type { DocumentItem } from '../models/models';
import { fileOpener } from '../platform/file_opener';
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';
import { discardPart, downloadFile, isDownloading, sweepFolder } from './files_transfer';
import { readerPages } from './reader_pages';

// ---------------------------------------------------------------------------------------------
// File layout

/** Where downloaded documents live: one file per document and version. */
export const documentsFolder = `${files.support}/documents`;

/** An extension that may enter a file name; anything else is stored as an unknown type. */
const _safeExtension = /^[a-z0-9]{1,10}$/;

/** The extension of stored files whose own extension is not safe to use. */
const _unknownExtension = 'bin';

/**
 * The version number of an `updatedAt` text: 32-bit FNV-1a over its UTF-8 bytes, so the same
 * text gives the same number in every run and on every platform.
 */
export function versionNumber(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of _utf8(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function _utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const c = char.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) {
      bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    } else {
      bytes.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 0x3f),
        0x80 | ((c >> 6) & 0x3f),
        0x80 | (c & 0x3f),
      );
    }
  }
  return bytes;
}

/** The extension a document's file is stored and opened under. */
export function fileExtension(doc: Pick<DocumentItem, 'extension'>): string {
  return _safeExtension.test(doc.extension) ? doc.extension : _unknownExtension;
}

/** The file of the document's current version: "support/documents/{id}_{version}.{ext}". */
export function localFile(doc: Pick<DocumentItem, 'id' | 'updatedAt' | 'extension'>): string {
  if (!Number.isSafeInteger(doc.id)) throw new Error(`Invalid document id ${String(doc.id)}`);
  const version = versionNumber(doc.updatedAt ?? '');
  return `${documentsFolder}/${doc.id}_${version}.${fileExtension(doc)}`;
}

const _mimeTypes: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
]);

/** The type the file opener is given for an extension: any other than the known ones is "*\/*". */
export function mimeType(extension: string): string {
  return _mimeTypes.get(extension) ?? '*/*';
}

// ---------------------------------------------------------------------------------------------
// Records

const _key = 'downloaded_documents';

/**
 * What is kept of a downloaded document beside its file, so the copy still opens when the
 * document's details cannot be had (no network).
 */
export interface DocumentCopy {
  readonly id: number;
  readonly title: string;
  /** The file, as a path of the files facility ("support/documents/5_123.pdf"). */
  readonly path: string;
  readonly isPdf: boolean;
  /** The extension the file was stored under. */
  readonly extension: string;
  /** The format's name for messages ("DOCX"). */
  readonly format: string;
  /** The file's length in bytes when it was stored; records from before it was kept have none. */
  readonly size?: number;
  /** When the file was downloaded, as an ISO text; records from before it was kept have none. */
  readonly downloadedAt?: string;
}

/** A stored copy as the downloads list shows it. */
export interface StoredDocument {
  readonly copy: DocumentCopy;
  /** Bytes: the recorded length, else the file's own; 0 when neither can be had. */
  readonly size: number;
  /** Undefined when the record has no time. */
  readonly downloadedAt?: Date;
}

/** The name a copy whose record has no title is listed and opened under. */
export const untitled = (id: number): string => `Sənəd ${id}`;

function _size(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function _time(value: unknown): string | undefined {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

/**
 * A stored record read back, or undefined when it is not one of ours: the path must be a file
 * of this document in the documents folder, so a damaged record cannot open anything else.
 * What only describes the copy (its title, size and time) is read as missing when it cannot be
 * read, rather than losing the copy.
 */
function _read(id: number, json: unknown): DocumentCopy | undefined {
  if (!isJsonObject(json)) return undefined;
  const { path, isPdf, extension, format } = json;
  if (
    json.id !== id ||
    typeof path !== 'string' ||
    typeof isPdf !== 'boolean' ||
    typeof extension !== 'string' ||
    typeof format !== 'string'
  ) {
    return undefined;
  }
  const name = path.startsWith(`${documentsFolder}/`) ? path.slice(documentsFolder.length + 1) : '';
  if (!new RegExp(`^${id}_\\d+\\.[a-z0-9]{1,10}$`).test(name)) return undefined;
  const title =
    typeof json.title === 'string' && json.title.trim() !== '' ? json.title : untitled(id);
  const size = _size(json.size);
  const downloadedAt = _time(json.downloadedAt);
  return {
    id,
    title,
    path,
    isPdf,
    extension,
    format,
    ...(size === undefined ? {} : { size }),
    ...(downloadedAt === undefined ? {} : { downloadedAt }),
  };
}

/** The stored records that are ours, by id. */
function _copies(all: Record<string, unknown>): DocumentCopy[] {
  const copies: DocumentCopy[] = [];
  for (const [key, json] of Object.entries(all)) {
    const copy = /^\d+$/.test(key) ? _read(Number(key), json) : undefined;
    if (copy) copies.push(copy);
  }
  return copies;
}

/** Newest download first; copies without a time last, the higher id first. */
function _newestFirst(a: StoredDocument, b: StoredDocument): number {
  const time = (d: StoredDocument) => d.downloadedAt?.getTime() ?? -Infinity;
  if (time(a) !== time(b)) return time(a) < time(b) ? 1 : -1;
  return b.copy.id - a.copy.id;
}

/** What the list shows of a copy whose file is there; undefined when it is not. */
async function _listed(copy: DocumentCopy): Promise<StoredDocument | undefined> {
  try {
    if (!(await files.exists(copy.path))) return undefined;
  } catch {
    return undefined;
  }
  const size = copy.size ?? (await files.size(copy.path).catch(() => 0));
  return {
    copy,
    size,
    ...(copy.downloadedAt === undefined ? {} : { downloadedAt: new Date(copy.downloadedAt) }),
  };
}

/** The paths the stored records name. */
async function _namedPaths(): Promise<Set<string>> {
  return new Set(_copies(await _all()).map((copy) => copy.path));
}

/** Every file of the document in the folder: any version, and kept parts too. */
async function _deleteFilesOf(id: number): Promise<void> {
  const prefix = `${id}_`;
  for (const name of await files.list(documentsFolder)) {
    const path = `${documentsFolder}/${name}`;
    // A download of it under way owns its own files.
    if (!name.startsWith(prefix) || isDownloading(path)) continue;
    // A kept part goes with its resume note.
    if (path.endsWith('.part')) await discardPart(path.slice(0, -'.part'.length));
    else {
      await files.delete(path);
      await readerPages.forget(path);
    }
  }
}

/** Record writes one after another: each rewrites the whole list, and must see the last. */
let _writes: Promise<unknown> = Promise.resolve();

function _serial<T>(write: () => Promise<T>): Promise<T> {
  const run = _writes.then(write, write);
  _writes = run.catch(() => undefined);
  return run;
}

async function _all(): Promise<Record<string, unknown>> {
  const text = await preferences.getString(_key);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Told after every change of the records. */
const _listeners = new Set<() => void>();

function _notify(): void {
  for (const listener of [..._listeners]) {
    try {
      listener();
    } catch (error) {
      // A broken listener must not fail the write already made, nor silence the others.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/**
 * The copy as it is to be written: what it does not say of its size and time is kept from the
 * record of the same file, since a look at the document rewrites its record without them.
 */
function _merged(copy: DocumentCopy, earlier: DocumentCopy | undefined): DocumentCopy {
  if (!earlier || earlier.path !== copy.path) return copy;
  const size = copy.size ?? earlier.size;
  const downloadedAt = copy.downloadedAt ?? earlier.downloadedAt;
  return {
    ...copy,
    ...(size === undefined ? {} : { size }),
    ...(downloadedAt === undefined ? {} : { downloadedAt }),
  };
}

/** The downloaded documents: their files and the records kept beside them. */
export const DocumentStore = {
  /** The document's stored copy whose file is still there, or undefined. Never rejects. */
  async find(id: number): Promise<DocumentCopy | undefined> {
    try {
      const copy = _read(id, (await _all())[String(id)]);
      return copy && (await files.exists(copy.path)) ? copy : undefined;
    } catch {
      return undefined;
    }
  },

  /** Notes the copy of the document's current version, in place of any earlier one. */
  remember(copy: DocumentCopy): Promise<void> {
    return _serial(async () => {
      const all = await _all();
      const key = String(copy.id);
      all[key] = { ..._merged(copy, _read(copy.id, all[key])) };
      await preferences.setString(_key, JSON.stringify(all));
      _notify();
    });
  },

  forget(id: number): Promise<void> {
    return _serial(async () => {
      const all = await _all();
      if (!(String(id) in all)) return;
      delete all[String(id)];
      await preferences.setString(_key, JSON.stringify(all));
      _notify();
    });
  },

  /** Registers a listener called after every change of the records; returns its removal. */
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => void _listeners.delete(listener);
  },

  /**
   * The stored copies whose file is there, newest download first (those without a time last),
   * each with its size. Fails only when the records cannot be read.
   */
  async all(): Promise<StoredDocument[]> {
    const copies = _copies(await _all());
    const listed = await Promise.all(copies.map(_listed));
    return listed.filter((d): d is StoredDocument => d !== undefined).sort(_newestFirst);
  },

  /** What the document's copy is recorded as: its current version's file. */
  copyOf(doc: DocumentItem): DocumentCopy {
    return {
      id: doc.id,
      title: doc.title,
      path: localFile(doc),
      isPdf: doc.isPdf,
      extension: fileExtension(doc),
      format: doc.format,
    };
  },

  /**
   * Whether the document's current version is stored. Its record is brought up to date with
   * every look, so the copy opens under its latest title offline.
   */
  async isStored(doc: DocumentItem): Promise<boolean> {
    const stored = await files.exists(localFile(doc));
    if (stored) void DocumentStore.remember(DocumentStore.copyOf(doc)).catch(() => undefined);
    return stored;
  },

  /**
   * Downloads the document's current version and records it; resolves with its file. A failure
   * or a cancel leaves the earlier copy as it was (see `downloadFile`); a record that cannot be
   * written fails the download and takes its file away. An earlier version's file stays until
   * the document is removed or the next start-up sweep.
   */
  async download(
    doc: DocumentItem,
    cancel?: CancelHandle,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const target = localFile(doc);
    await downloadFile(doc.downloadUrl, target, {
      expectedSize: doc.fileSize,
      pdf: doc.isPdf,
      cancel,
      onProgress,
      save: async () => {
        const size = await files.size(target).catch(() => undefined);
        await DocumentStore.remember({
          ...DocumentStore.copyOf(doc),
          ...(size === undefined ? {} : { size }),
          downloadedAt: new Date().toISOString(),
        });
      },
    });
    return target;
  },

  /** Deletes the document's files (every version, and any kept part) and then its record. */
  async remove(doc: Pick<DocumentItem, 'id'>): Promise<void> {
    if (!Number.isSafeInteger(doc.id)) throw new Error(`Invalid document id ${String(doc.id)}`);
    await _deleteFilesOf(doc.id);
    await DocumentStore.forget(doc.id);
  },

  /**
   * Hands a stored copy that is not read in the app to another application; resolves with
   * what to tell the user when that did not happen, or undefined when it did.
   */
  async openElsewhere(copy: DocumentCopy): Promise<string | undefined> {
    let answer: string;
    try {
      answer = await fileOpener.open(copy.path, mimeType(copy.extension), copy.title);
    } catch {
      answer = 'error';
    }
    if (answer === 'ok') return undefined;
    return answer === 'no_app'
      ? `${copy.format} fayllarını açan tətbiq tapılmadı. Məsələn, Microsoft Word və ya Google Sənədlər quraşdırın.`
      : 'Fayl açıla bilmədi.';
  },

  /**
   * At start-up: deletes the files of the documents folder that no record names, but for parts
   * that can still be continued and files under a download in progress. Never fails.
   */
  sweep(): Promise<void> {
    return sweepFolder(documentsFolder, async () => {
      const named = await _namedPaths();
      return (path) => named.has(path);
    });
  },
};
