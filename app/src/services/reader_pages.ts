import { isJsonObject } from '../core/api';
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';

const _key = 'reader_pages';

/** Enough for every stored file; older versions' entries that nothing forgot fall off. */
const _limit = 200;

interface _Entry {
  page: number;
  /** The file's length when the page was noted: a different length is a different file. */
  size: number;
}

function _entry(value: unknown): _Entry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { page, size } = value;
  return typeof page === 'number' &&
    Number.isSafeInteger(page) &&
    page >= 1 &&
    typeof size === 'number' &&
    Number.isSafeInteger(size) &&
    size >= 0
    ? { page, size }
    : undefined;
}

async function _all(): Promise<Map<string, _Entry>> {
  const all = new Map<string, _Entry>();
  const text = await preferences.getString(_key);
  if (text === null) return all;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) return all;
    for (const [path, value] of Object.entries(parsed)) {
      const entry = _entry(value);
      if (entry) all.set(path, entry);
    }
  } catch {
    // A damaged list is an empty one: every file opens at page 1.
  }
  return all;
}

/** Changes not yet written, in the order they came; the latest for a path wins. */
const _pending = new Map<string, number | null>();
/** Writes one after another, each over the last one's result. */
let _queue: Promise<unknown> = Promise.resolve();

function _serial<T>(run: () => Promise<T>): Promise<T> {
  const next = _queue.then(run, run);
  _queue = next.catch(() => undefined);
  return next;
}

/** Writes every pending change at once: page reports come a few a second while scrolling. */
function _flush(): Promise<void> {
  return _serial(async () => {
    if (_pending.size === 0) return;
    const changes = [..._pending];
    _pending.clear();
    const all = await _all();
    for (const [path, page] of changes) {
      all.delete(path);
      if (page === null) continue;
      // A file that has gone keeps no page.
      const size = await files.size(path).catch(() => undefined);
      if (size !== undefined) all.set(path, { page, size });
    }
    // Newest last: the oldest go first when the list is full.
    const kept = [...all].slice(-_limit);
    await preferences.setString(_key, JSON.stringify(Object.fromEntries(kept)));
  });
}

/**
 * The page each stored file was last shown at, kept on the device beside the file. Never
 * rejects: a page that cannot be read or written only means opening at page 1.
 */
export const readerPages = {
  /** The page to reopen the file at; 1 for a file never read, or replaced since. */
  pageFor(path: string): Promise<number> {
    return _serial(async () => {
      const entry = (await _all()).get(path);
      if (!entry) return 1;
      const size = await files.size(path);
      return size === entry.size ? entry.page : 1;
    }).catch(() => 1);
  },

  /** Notes the page shown now; resolves once it is written. */
  remember(path: string, page: number): Promise<void> {
    if (!Number.isSafeInteger(page) || page < 1) return Promise.resolve();
    _pending.set(path, page);
    return _flush().catch(() => undefined);
  },

  /** The file was removed or replaced: it opens at page 1 from now on. */
  forget(path: string): Promise<void> {
    _pending.set(path, null);
    return _flush().catch(() => undefined);
  },
};
