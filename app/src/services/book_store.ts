import { createStore, type StoreApi } from 'zustand/vanilla';

import { isJsonObject, type CancelHandle } from '../core/api';
import type { BookItem } from '../models/models';
import { files, parsePath } from '../platform/files';
import { preferences } from '../platform/preferences';
import { discardPart, downloadFile, sweepFolder } from './files_transfer';
import { readerPages } from './reader_pages';

const _key = 'downloaded_books';

/** Where downloaded books live: one file per book. */
const _folder = `${files.documents}/books`;

export interface DownloadedBookJson {
  id: number;
  title: string;
  author: string | null;
  path: string;
  version: string | null;
  size: number;
  /** When the copy was downloaded, as an ISO text; records from before it was kept have none. */
  downloadedAt?: string | null;
}

function _int(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`DownloadedBook: "${key}" is not an integer`);
  }
  return value;
}

function _text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`DownloadedBook: "${key}" is not a text`);
  return value;
}

function _optText(value: unknown, key: string): string | undefined {
  return value == null ? undefined : _text(value, key);
}

/** A stored time, or undefined: a time that cannot be read is not worth losing the book for. */
export function readTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One downloaded book: what it was when it was downloaded, and where its file is. */
export class DownloadedBook {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly author: string | undefined,
    /** The file, as a path of the files facility ("documents/books/12.pdf"). */
    readonly path: string,
    /** The book's `updatedAt` at download time. */
    readonly version: string | undefined,
    readonly size: number,
    /** Undefined for a copy recorded before the time was kept. */
    readonly downloadedAt?: Date,
  ) {}

  static fromJson(json: unknown): DownloadedBook {
    if (!isJsonObject(json)) throw new TypeError('DownloadedBook: not an object');
    const o = json;
    return new DownloadedBook(
      _int(o.id, 'id'),
      _text(o.title, 'title'),
      _optText(o.author, 'author'),
      _text(o.path, 'path'),
      _optText(o.version, 'version'),
      o.size == null ? 0 : _int(o.size, 'size'),
      readTime(o.downloadedAt),
    );
  }

  toJson(): DownloadedBookJson {
    return {
      id: this.id,
      title: this.title,
      author: this.author ?? null,
      path: this.path,
      version: this.version ?? null,
      size: this.size,
      downloadedAt: this.downloadedAt?.toISOString() ?? null,
    };
  }
}

/** A stored text as a record, or undefined when it is not one this store could have written. */
function _read(text: string): DownloadedBook | undefined {
  try {
    const book = DownloadedBook.fromJson(JSON.parse(text));
    parsePath(book.path);
    return book;
  } catch {
    return undefined;
  }
}

/**
 * Whether a record's file is there, bringing back the earlier copy that a download had set
 * aside when it stopped before putting the new one in its place.
 */
async function _presentOrBack(path: string): Promise<boolean> {
  if (await files.exists(path)) return true;
  const earlier = `${path}.prev`;
  try {
    if (!(await files.exists(earlier))) return false;
    await files.rename(earlier, path);
    return true;
  } catch {
    // Another load may have brought it back first.
    return files.exists(path).catch(() => false);
  }
}

export type Listener = () => void;

/** What views follow: a new value after every change, never one changed in place. */
export interface BookShelf {
  /** Insertion-ordered: a book downloaded again keeps the place of its first download. */
  readonly books: ReadonlyMap<number, DownloadedBook>;
  readonly loaded: boolean;
}

/**
 * Newest download first, as a new list; copies recorded without a time come last, the later
 * recorded of them first.
 */
export function newestFirst(books: ReadonlyMap<number, DownloadedBook>): DownloadedBook[] {
  const time = (b: DownloadedBook) => b.downloadedAt?.getTime() ?? -Infinity;
  // The sort is stable, so equal times keep the reversed order of the map.
  return [...books.values()]
    .reverse()
    .sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
}

/** Whether the stored copy is the book's current version. */
export function isCurrentCopy(stored: DownloadedBook | undefined, book: BookItem): boolean {
  if (!stored) return false;
  if (book.updatedAt == null) return true;
  return stored.version === book.updatedAt;
}

/** The books downloaded for offline reading: their files and the stored list of them. */
export class BookStore {
  private static _instance?: BookStore;

  static get instance(): BookStore {
    return (BookStore._instance ??= new BookStore());
  }

  /** The working copy; `shelf` gets a fresh snapshot of it after every change. */
  private readonly _books = new Map<number, DownloadedBook>();
  private _loaded = false;

  /** Views select from this: `useStore(BookStore.instance.shelf, (s) => s.books.get(id))`. */
  readonly shelf: StoreApi<BookShelf> = createStore<BookShelf>()(() => ({
    books: new Map(),
    loaded: false,
  }));

  private constructor() {}

  get loaded(): boolean {
    return this._loaded;
  }

  /** Registers a listener called after every change; returns its removal. */
  addListener(listener: Listener): () => void {
    return this.shelf.subscribe(() => {
      try {
        listener();
      } catch (error) {
        // A broken listener must not fail the change the store has already made, nor keep
        // the other listeners from hearing of it; its error goes to the global handler.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    });
  }

  private _notify(): void {
    this.shelf.setState({ books: new Map(this._books), loaded: this._loaded }, true);
  }

  /**
   * Reads the stored list once; records whose file has gone are left out. Then the books
   * folder loses every file that no record names, but for parts that can still be continued.
   */
  async load(): Promise<void> {
    if (this._loaded) return;
    const texts = (await preferences.getStringList(_key)) ?? [];
    const books = texts.map(_read).filter((b): b is DownloadedBook => b !== undefined);
    const present = await Promise.all(books.map((b) => _presentOrBack(b.path)));
    // Another load may have finished meanwhile, and a download may already have changed the
    // map since: the list read here is then older than what the map holds.
    const first = !this._loaded;
    if (first) {
      books.forEach((book, i) => {
        if (present[i]) this._books.set(book.id, book);
      });
      this._loaded = true;
    }
    this._notify();
    if (first) {
      await sweepFolder(_folder, async () => {
        const named = new Set([...this._books.values()].map((b) => b.path));
        return (path) => named.has(path);
      });
    }
  }

  /** Newest first, as a new list. */
  get all(): DownloadedBook[] {
    return newestFirst(this._books);
  }

  find(id: number): DownloadedBook | undefined {
    return this._books.get(id);
  }

  /** Whether the stored copy is the book's current version. */
  isCurrent(book: BookItem): boolean {
    return isCurrentCopy(this._books.get(book.id), book);
  }

  /**
   * Downloads the book's file, replacing any earlier copy only once the new one is complete:
   * a failure or a cancel leaves the earlier copy and its record as they were.
   * `onProgress` gets the fraction done, 0 to 1, and is not called while the size is unknown.
   */
  async download(
    book: BookItem,
    cancel?: CancelHandle,
    onProgress?: (fraction: number) => void,
  ): Promise<DownloadedBook> {
    await this.load();
    if (!Number.isSafeInteger(book.id)) throw new TypeError(`Not a book id: ${book.id}`);
    const target = `${_folder}/${book.id}.pdf`;
    let record: DownloadedBook | undefined;
    await downloadFile(book.downloadUrl, target, {
      expectedSize: book.fileSize,
      pdf: true,
      cancel,
      onProgress,
      save: async () => {
        const size = await files.size(target);
        const made = new DownloadedBook(
          book.id,
          book.title,
          book.author,
          target,
          book.updatedAt,
          size,
          new Date(),
        );
        const earlier = this._books.get(book.id);
        this._books.set(book.id, made);
        try {
          await this._persist();
        } catch (e) {
          // The list on the device still holds the earlier record, so the map does too.
          if (earlier) this._books.set(book.id, earlier);
          else this._books.delete(book.id);
          throw e;
        }
        // A new copy in the old one's place opens at page 1.
        await readerPages.forget(target);
        record = made;
      },
    });
    if (!record) throw new Error('The downloaded book was not recorded');
    return record;
  }

  /**
   * Deletes the book's file, then its record; an unknown id changes nothing. A failed delete
   * reaches the caller with the record still listed, since the file is still there.
   */
  async remove(id: number): Promise<void> {
    const record = this._books.get(id);
    if (!record) return;
    if (await files.exists(record.path)) await files.delete(record.path);
    // A half-downloaded newer version is of no use either.
    await discardPart(record.path);
    this._books.delete(id);
    await this._persist();
    await readerPages.forget(record.path);
  }

  private async _persist(): Promise<void> {
    await preferences.setStringList(
      _key,
      [...this._books.values()].map((b) => JSON.stringify(b.toJson())),
    );
    this._notify();
  }
}
