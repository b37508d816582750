/*
 * Checks the device side of the file facility against an in-memory disk: path mapping, downloads,
 * resumes, listing, renaming and ranged reads, plus the small parsers and decoders beside them. A
 * download test puts a function in `mockNative.script`; the code under test creates a native task,
 * the mocked `downloadAsync` hands that task to the script, and the script plays the native side.
 * The test then compares the outcome with what is left in `mockNative.disk`. The disk, `failMove`
 * and the HEAD answer are reset before each test, but `script` is not, so a test whose download
 * reaches the task sets its own first.
 */
import {
  continuesFrom,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeBase64,
  decodeUtf8,
  files,
  isStorageFull,
  ResumeRefusedError,
  StorageFullError,
  validatorOf,
  type DownloadReply,
} from '.';

// The device half on top of a stand-in for the native module; the browser half runs in real
// Chromium (e2e/tests/files.spec.ts).

const base = 'file:///data/user/0/az.zervani/files/';

/**
 * A script's handle on one native download: `uri`, `headers` and `resumeData` are what the code
 * under test passed in, the methods let the script act as the native side, and `cancels` counts
 * the cancel calls received.
 */
interface Task {
  uri: string;
  headers?: Record<string, string>;
  resumeData?: string;
  write(text: string): void;
  /**
   * An `expected` of -1 means the total is unknown.
   */
  progress(written: number, expected: number): void;
  cancels: number;
  /** Resolves once cancelAsync has been called `times` times in all. */
  cancelled(times?: number): Promise<void>;
}

/**
 * The three ways a native download can end: a reply with its status, `undefined` for a task that
 * was cancelled, or a rejection for a transfer that failed on the way.
 */
type Script = (
  task: Task,
) => Promise<{ status: number; headers?: Record<string, string> } | undefined>;

/**
 * The `mock` prefix has to stay: Jest hoists `jest.mock` above this declaration and lets its
 * factory refer to outer variables only when their names begin that way. The mocked functions read
 * the object when they are called, by which time it is initialised.
 */
const mockNative = {
  disk: new Map<string, string>(),
  script: (async () => ({ status: 200 })) as Script,
  failMove: false,
};

jest.mock('expo-file-system/legacy', () => {
  // The disk holds files alone, keyed by full URI, so a folder exists only as the prefix of some
  // key. With `books/1.pdf` stored, `books` reports as a folder; once that key goes, it reports as
  // missing.
  const info = async (uri: string) => {
    const text = mockNative.disk.get(uri);
    if (text !== undefined) return { exists: true, isDirectory: false, size: text.length, uri };
    const folder = uri.endsWith('/') ? uri : `${uri}/`;
    const isFolder = [...mockNative.disk.keys()].some((k) => k.startsWith(folder));
    return isFolder
      ? { exists: true, isDirectory: true, size: 0, uri }
      : { exists: false, isDirectory: false };
  };
  return {
    documentDirectory: 'file:///data/user/0/az.zervani/files/',
    getInfoAsync: info,
    // Nothing to record, because folders are implied by the keys below them. A folder that was
    // made but left empty therefore still reports as missing.
    makeDirectoryAsync: async () => undefined,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    // Like the native side: a byte range only for base64 reads. Disk texts are Latin-1 bytes.
    readAsStringAsync: async (
      uri: string,
      options: { encoding?: string; position?: number; length?: number } = {},
    ) => {
      const text = mockNative.disk.get(uri);
      if (text === undefined) throw new Error(`no file at ${uri}`);
      // Without base64 the whole text comes back and `position` and `length` are ignored, so a
      // caller that needs a range must ask for base64.
      if (options.encoding !== 'base64') return text;
      const { position = 0, length = text.length } = options;
      // Latin-1 turns one character into one byte, which makes the slice offsets byte offsets.
      // `slice` also cuts at the end: position 14 and length 100 on a 20-character file give 6
      // bytes.
      return Buffer.from(text.slice(position, position + length), 'latin1').toString('base64');
    },
    deleteAsync: async (uri: string) => {
      mockNative.disk.delete(uri);
    },
    // The failure is thrown before the disk changes, so a failed move leaves both source and
    // target as they were. A successful one overwrites the target.
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      if (mockNative.failMove) throw new Error('move failed');
      mockNative.disk.set(to, mockNative.disk.get(from) ?? '');
      mockNative.disk.delete(from);
    },
    readDirectoryAsync: async (uri: string) => {
      const folder = `${uri}/`;
      // Only the first segment below the folder counts, and the set folds several files of one
      // sub-folder into a single name. Sub-folders are thus returned beside files, and the caller
      // has to tell them apart.
      const names = new Set<string>();
      for (const key of mockNative.disk.keys()) {
        if (key.startsWith(folder))
          names.add(decodeURIComponent(key.slice(folder.length).split('/')[0] ?? ''));
      }
      return [...names];
    },
    createDownloadResumable: (
      _url: string,
      uri: string,
      options: { headers?: Record<string, string> },
      callback: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
      resumeData?: string,
    ) => {
      // Promises handed out by `cancelled`, each with the number of cancels it waits for.
      const waiting: { times: number; resolve: () => void }[] = [];
      const task: Task = {
        uri,
        headers: options.headers,
        resumeData,
        // Appends to whatever is already there. Bytes that the code under test fails to remove
        // before a fresh start would therefore show up in front of the new ones.
        write: (text) => mockNative.disk.set(uri, (mockNative.disk.get(uri) ?? '') + text),
        progress: (w, e) => callback({ totalBytesWritten: w, totalBytesExpectedToWrite: e }),
        cancels: 0,
        // The count is checked first, so a script that starts waiting after the cancel has already
        // come does not hang.
        cancelled: (times = 1) =>
          task.cancels >= times
            ? Promise.resolve()
            : new Promise((resolve) => waiting.push({ times, resolve })),
      };
      return {
        downloadAsync: () => mockNative.script(task),
        // A cancel is counted and wakes the waiters, but does not end the download by itself. The
        // script decides what follows, which lets a test play a cancel that is lost or comes too
        // late. Waiters stay in the list, as resolving one twice has no effect.
        cancelAsync: async () => {
          task.cancels++;
          waiting.filter((w) => w.times <= task.cancels).forEach((w) => w.resolve());
        },
      };
    },
  };
});

beforeEach(() => {
  mockNative.disk.clear();
  mockNative.failMove = false;
});

/** The service's answer to the HEAD a resumable download asks first. */
const heads: { url: string; headers?: unknown }[] = [];
let headReply: () => Promise<{ ok: boolean; headers: { get(name: string): string | null } }>;
beforeEach(() => {
  // Emptied in place because the array is a constant that the fetch mock below also writes to.
  heads.length = 0;
  headReply = async () => ({
    ok: true,
    headers: { get: (name: string) => (name === 'ETag' ? '"v1"' : null) },
  });
  // Other methods are rejected, so the content of a file can reach the disk only through the
  // native task. `headReply` is looked up on each request, which lets a test replace it after this
  // setup.
  global.fetch = jest.fn(async (url: string, init?: { method?: string; headers?: unknown }) => {
    if (init?.method !== 'HEAD') throw new Error('only HEAD is expected');
    heads.push({ url, headers: init.headers });
    return headReply();
  }) as unknown as typeof fetch;
});

describe('paths', () => {
  // `documents/` maps to the base folder itself and `support/` to the hidden `.support/` inside
  // it. Segments are percent-encoded one by one: the space becomes `%20` and `#` becomes `%23`,
  // while the slashes remain separators.
  it('maps the two roots into the documents folder', async () => {
    await expect(files.uri('documents/books/12.pdf')).resolves.toBe(`${base}books/12.pdf`);
    await expect(files.uri('support/documents/a b#1.pdf')).resolves.toBe(
      `${base}.support/documents/a%20b%231.pdf`,
    );
  });

  // In turn: an empty path, a missing root, an absolute path, a URI, a climb out of the root, a
  // dot segment, an empty segment, backslashes, and the hidden support folder reached through
  // `documents/`, which would give one file two names.
  it.each([
    '',
    'books/12.pdf',
    '/data/user/0/az.zervani/files/books/12.pdf',
    'file:///etc/passwd',
    'documents/../../etc/passwd',
    'documents/books/./12.pdf',
    'documents//12.pdf',
    'documents/a\\..\\..\\b',
    'documents/.support/documents/1.pdf',
  ])('refuses %j', async (path) => {
    await expect(files.exists(path)).rejects.toThrow(/Invalid file path/);
    await expect(files.download('https://svc.example/x', path)).rejects.toThrow(
      /Invalid file path/,
    );
  });
});

describe('download', () => {
  const path = 'documents/books/1.pdf.part';
  const uri = `${base}books/1.pdf.part`;
  const url = 'https://svc.example/books/1.pdf';

  it('writes the file, passes the headers and reports progress with an unknown total as null', async () => {
    let headers: Record<string, string> | undefined;
    mockNative.script = async (task) => {
      headers = task.headers;
      task.write('abc');
      task.progress(3, -1);
      task.write('def');
      task.progress(6, 6);
      return { status: 200 };
    };
    const seen: [number, number | null][] = [];
    await files.download(url, path, {
      headers: { Authorization: 'Bearer t' },
      onProgress: (r, t) => seen.push([r, t]),
    });
    expect(mockNative.disk.get(uri)).toBe('abcdef');
    expect(headers).toEqual({ Authorization: 'Bearer t' });
    expect(seen).toEqual([
      [3, null],
      [6, 6],
    ]);
  });

  it('an error reply fails with its status and JSON body, and its file is gone', async () => {
    mockNative.script = async (task) => {
      // `ı` is U+0131 and has no Latin-1 byte, so this body survives only when the file is read as
      // text. A base64 read from this disk would cut the letter to the byte 0x31.
      task.write('{"message":"Kitab tapılmadı.","code":"not_found"}');
      return { status: 404 };
    };
    // Both expectations below await the same promise, so the download runs once.
    const failure = files.download(url, path);
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    await expect(failure).rejects.toMatchObject({
      status: 404,
      body: { message: 'Kitab tapılmadı.', code: 'not_found' },
    });
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  // Without the `resume` option the three bytes that arrived are of no use to a later download, so
  // they go too.
  it('a broken connection fails as a network error and leaves no partial file', async () => {
    mockNative.script = async (task) => {
      task.write('abc');
      throw new Error('unexpected end of stream');
    };
    await expect(files.download(url, path)).rejects.toBeInstanceOf(DownloadNetworkError);
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  it('a cancel stops the native task and leaves no partial file', async () => {
    const controller = new AbortController();
    mockNative.script = async (task) => {
      task.write('abc');
      task.progress(3, 10);
      // The script hangs here until `cancelAsync` is called, so an abort that is not passed on to
      // the native task would end in a test timeout.
      await task.cancelled();
      return undefined;
    };
    const failure = files.download(url, path, {
      signal: controller.signal,
      // Aborting from the progress callback places the cancel in the middle of the transfer, with
      // `abc` already on the disk.
      onProgress: () => controller.abort(),
    });
    await expect(failure).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  it('repeats a cancel the native side missed, and a task that finished anyway is cancelled', async () => {
    // The repeated cancel depends on a timer, and fake time makes 600 ms pass without a real wait.
    jest.useFakeTimers();
    try {
      const controller = new AbortController();
      let task: Task | undefined;
      mockNative.script = async (t) => {
        task = t;
        // The first cancel arrives before the native task is registered and is lost.
        await t.cancelled(2);
        // The task completes with a 200 despite the cancels. The caller asked for a stop, so the
        // outcome must still be a cancellation and the finished file must go.
        t.write('everything');
        return { status: 200 };
      };
      // The handler is attached at once, since the rejection may come while the timers are being
      // advanced and would otherwise count as unhandled.
      const outcome = files.download(url, path, { signal: controller.signal }).catch((e) => e);
      await Promise.resolve();
      controller.abort();
      await jest.advanceTimersByTimeAsync(600);
      expect(await outcome).toBeInstanceOf(DownloadCancelledError);
      expect(task?.cancels).toBeGreaterThanOrEqual(2);
      expect(mockNative.disk.has(uri)).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on fake time.
      jest.useRealTimers();
    }
  });
});

describe('a resumable download', () => {
  const path = 'documents/books/1.pdf.part';
  const uri = `${base}books/1.pdf.part`;
  const url = 'https://svc.example/books/1.pdf';
  const whole = 'abcdefghij';

  // Puts the first four of the ten bytes on the disk and starts a download that holds their
  // validator. `done` is returned without being awaited, so that a test can expect its rejection;
  // `replies` and `seen` fill while it runs.
  function resumed(script: Script) {
    mockNative.disk.set(uri, 'abcd');
    mockNative.script = script;
    const replies: DownloadReply[] = [];
    const seen: [number, number | null][] = [];
    const done = files.download(url, path, {
      headers: { Authorization: 'Bearer t' },
      onProgress: (r, t) => seen.push([r, t]),
      resume: { validator: '"v1"', onReply: (reply) => void replies.push(reply) },
    });
    return { done, replies, seen };
  }

  it('continues the part: resume data from its size, If-Range, and the rest appended', async () => {
    let task: Task | undefined;
    const { done, replies, seen } = resumed(async (t) => {
      task = t;
      // The native task sends Range from the resume data and appends; its progress counts
      // the kept bytes in.
      t.write('efghij');
      t.progress(10, 10);
      // The header name is in lower case here, so its lookup cannot rely on the spelling
      // `Content-Range`. The range fits the part: it starts at 4, the size kept, and ends at 9,
      // the last of 10 bytes.
      return { status: 206, headers: { 'content-range': 'bytes 4-9/10' } };
    });
    await done;
    // The resume data is simply the size of the part as a decimal string, here 4 for `abcd`.
    expect(task?.resumeData).toBe('4');
    expect(task?.headers).toEqual({ Authorization: 'Bearer t', 'If-Range': '"v1"' });
    expect(replies).toEqual([{ validator: '"v1"', resumedFrom: 4 }]);
    expect(seen).toEqual([[10, 10]]);
    expect(mockNative.disk.get(uri)).toBe(whole);
    // The caller already holds a validator, so no HEAD is needed to learn one.
    expect(heads).toEqual([]);
  });

  it.each<[string, { status: number; headers?: Record<string, string> }]>([
    ['a 200: the whole file was appended to the part', { status: 200 }],
    ['a 416', { status: 416, headers: { 'Content-Range': 'bytes */4' } }],
    ['a 206 for another range', { status: 206, headers: { 'Content-Range': 'bytes 0-9/10' } }],
    ['a 206 without its range', { status: 206 }],
  ])('%s is refused and the spoiled part goes', async (_name, reply) => {
    // For the 200 row the disk now holds `abcdabcdefghij`, 14 bytes instead of 10. The native side
    // appends before the status is known, so by then the part cannot be continued.
    const { done } = resumed(async (t) => {
      t.write(whole);
      return reply;
    });
    await expect(done).rejects.toBeInstanceOf(ResumeRefusedError);
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  it('an error reply is read from where it was appended, and the part goes', async () => {
    const envelope = JSON.stringify({ message: 'Sessiyanın vaxtı bitib.', code: 'expired' });
    const { done } = resumed(async (t) => {
      // Stores the UTF-8 bytes as one character each, so that offsets on the disk count bytes. The
      // file is `abcd` followed by the envelope, which parses as JSON only when read from byte 4
      // on.
      t.write(Buffer.from(envelope, 'utf8').toString('latin1'));
      return { status: 401 };
    });
    await expect(done).rejects.toMatchObject({
      status: 401,
      body: { message: 'Sessiyanın vaxtı bitib.', code: 'expired' },
    });
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  // The last column is the disk afterwards: the four seeded bytes plus whatever the script wrote.
  // The cancel row has no signal at all; a task that resolves to `undefined` is enough to count as
  // cancelled.
  it.each<[string, Script, unknown, string]>([
    [
      'a broken connection',
      async (t) => {
        t.write('ef');
        throw new Error('unexpected end of stream');
      },
      DownloadNetworkError,
      'abcdef',
    ],
    ['a cancel', async () => undefined, DownloadCancelledError, 'abcd'],
  ])('%s keeps what arrived', async (_name, script, error, kept) => {
    const { done } = resumed(script);
    await expect(done).rejects.toBeInstanceOf(error);
    expect(mockNative.disk.get(uri)).toBe(kept);
  });

  it('a full device fails as such and keeps nothing', async () => {
    const { done } = resumed(async (t) => {
      t.write('ef');
      // A plain `Error`, so its message is what tells a full disk from the broken connection
      // above, where the part is kept.
      throw new Error('write failed: ENOSPC (No space left on device)');
    });
    await expect(done).rejects.toBeInstanceOf(StorageFullError);
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  it('starting afresh empties the file and learns the version before the task starts', async () => {
    // The call below passes no validator, so these bytes cannot be matched to a version and must
    // not be continued.
    mockNative.disk.set(uri, 'stale bytes');
    const order: string[] = [];
    mockNative.script = async (t) => {
      // Records the disk as the task finds it. The entry shows both that the stale file was
      // removed beforehand and, by its place in `order`, that `onReply` ran earlier.
      order.push(`task from ${t.resumeData ?? 0}, file ${mockNative.disk.get(uri) ?? 'gone'}`);
      t.write(whole);
      return { status: 200 };
    };
    await files.download(url, path, {
      headers: { Authorization: 'Bearer t' },
      resume: { onReply: (reply) => void order.push(JSON.stringify(reply)) },
    });
    expect(heads).toEqual([{ url, headers: { Authorization: 'Bearer t' } }]);
    // Compared as text, so the key order of the reply matters: `validator` first, then
    // `resumedFrom`.
    expect(order).toEqual(['{"validator":"\\"v1\\"","resumedFrom":0}', 'task from 0, file gone']);
    expect(mockNative.disk.get(uri)).toBe(whole);
  });

  it('a HEAD that fails gives no validator, and the download goes on', async () => {
    headReply = async () => {
      throw new Error('offline');
    };
    mockNative.script = async (t) => {
      t.write(whole);
      return { status: 200 };
    };
    const replies: DownloadReply[] = [];
    await files.download(url, path, { resume: { onReply: (r) => void replies.push(r) } });
    // The missing version is reported as `null`, so the caller still hears that the download
    // starts from 0.
    expect(replies).toEqual([{ validator: null, resumedFrom: 0 }]);
  });
});

describe('list', () => {
  it('names the files of a folder, not its sub-folders; a missing folder lists none', async () => {
    mockNative.disk.set(`${base}books/1.pdf`, 'a');
    mockNative.disk.set(`${base}books/a%20b.pdf.part`, 'b');
    // The directory read returns `inner` as a name like the others, so `list` has to drop it
    // itself.
    mockNative.disk.set(`${base}books/inner/2.pdf`, 'c');
    await expect(files.list('documents/books')).resolves.toEqual(['1.pdf', 'a b.pdf.part']);
    await expect(files.list('support/documents')).resolves.toEqual([]);
  });
});

describe('rename', () => {
  it('replaces the target, and a failed move leaves the earlier copy in place', async () => {
    mockNative.disk.set(`${base}books/1.pdf`, 'old');
    mockNative.disk.set(`${base}books/1.pdf.part`, 'new');
    // The mocked move fails without touching the disk, so `old` could vanish only if `rename`
    // deleted the target before moving.
    mockNative.failMove = true;
    await expect(
      files.rename('documents/books/1.pdf.part', 'documents/books/1.pdf'),
    ).rejects.toThrow();
    expect(mockNative.disk.get(`${base}books/1.pdf`)).toBe('old');

    mockNative.failMove = false;
    await files.rename('documents/books/1.pdf.part', 'documents/books/1.pdf');
    expect(mockNative.disk.get(`${base}books/1.pdf`)).toBe('new');
    expect(mockNative.disk.has(`${base}books/1.pdf.part`)).toBe(false);
  });
});

describe('read', () => {
  const path = 'documents/books/1.pdf.part';
  // Twenty bytes, which the offsets below count on.
  beforeEach(() => mockNative.disk.set(`${base}books/1.pdf.part`, '%PDF-1.7 body %%EOF\n'));

  // A range is cut at the end of the file rather than refused: 14 plus 100 gives the last six
  // bytes, and starting at 20, the size itself, gives none.
  it.each<[string, number, number, string]>([
    ['the start', 0, 5, '%PDF-'],
    ['a range past the end, cut at the end', 14, 100, '%%EOF\n'],
    ['from the end on', 20, 10, ''],
    ['nothing', 3, 0, ''],
  ])('%s', async (_name, offset, length, expected) => {
    const bytes = await files.read(path, offset, length);
    expect(String.fromCharCode(...bytes)).toBe(expected);
  });

  // Negative or fractional numbers are refused although the file exists, not rounded or clamped.
  it.each([
    [-1, 5],
    [0, -1],
    [0.5, 5],
  ])('refuses the range %p, %p', async (offset, length) => {
    await expect(files.read(path, offset, length)).rejects.toThrow(RangeError);
  });

  it('fails when there is no file', async () => {
    await expect(files.read('documents/books/none.pdf', 0, 5)).rejects.toThrow(/No file/);
  });
});

describe('validatorOf', () => {
  const of = (headers: Record<string, string>) => validatorOf((name) => headers[name] ?? null);
  // A validator is sent back in `If-Range`, which needs a strong one: a weak tag does not promise
  // identical bytes, so two halves could come from different contents. A value with a line break
  // cannot be a header value, and the long tag has 302 characters with its quotes.
  it.each<[string, Record<string, string>, string | null]>([
    ['a strong ETag', { ETag: '"abc"' }, '"abc"'],
    [
      'a weak ETag gives way to Last-Modified',
      { ETag: 'W/"abc"', 'Last-Modified': 'Tue, 01 Dec 2026 08:00:00 GMT' },
      'Tue, 01 Dec 2026 08:00:00 GMT',
    ],
    ['a weak ETag alone is none', { ETag: 'W/"abc"' }, null],
    ['an unquoted ETag is none', { ETag: 'abc' }, null],
    ['a header break is none', { ETag: '"a"\r\nX-Evil: 1' }, null],
    ['a very long tag is none', { ETag: `"${'a'.repeat(300)}"` }, null],
    ['nothing', {}, null],
  ])('%s', (_name, headers, expected) => {
    expect(of(headers)).toBe(expected);
  });
});

describe('continuesFrom', () => {
  // The range must start at the size kept and run to the last byte: 4-9 of 10 does, 4-8 stops one
  // short, and 4-3 runs backwards. With `*` the end cannot be checked, so the range is accepted
  // with an unknown total.
  it.each<[string | null, number, { total: number | null } | null]>([
    ['bytes 4-9/10', 4, { total: 10 }],
    ['bytes 4-9/*', 4, { total: null }],
    ['bytes 0-9/10', 4, null],
    ['bytes 4-8/10', 4, null],
    ['bytes 4-3/10', 4, null],
    ['bytes */10', 4, null],
    [null, 4, null],
  ])('%j from %p', (header, from, expected) => {
    expect(continuesFrom(header, from)).toEqual(expected);
  });
});

describe('isStorageFull', () => {
  // An error is recognised by its name or by its message, depending on the platform. The bare
  // string in the last row is no error object and does not count, even though it holds the code.
  it.each<[string, unknown, boolean]>([
    ['a browser quota error', Object.assign(new Error(''), { name: 'QuotaExceededError' }), true],
    ['Android', new Error('write failed: ENOSPC (No space left on device)'), true],
    ['iOS', new Error('The file couldn’t be saved because there isn’t enough space.'), true],
    ['the facility’s own', new StorageFullError(), true],
    ['a broken connection', new Error('unexpected end of stream'), false],
    ['not an error', 'ENOSPC', false],
  ])('%s: %p', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('decodeUtf8', () => {
  // Each byte that cannot be part of a valid character gives its own U+FFFD: two for the overlong
  // `c0 af`, three for the overlong `e0 80 af` and for the surrogate `ed a0 80`. Decoding goes on
  // with the next byte, so the `a` after `ff` survives.
  it.each<[number[], string]>([
    [[0x61, 0x7a], 'az'],
    [[...Buffer.from('Ə ğ ü 版 📄', 'utf8')], 'Ə ğ ü 版 📄'],
    [[0xc3], '\ufffd'],
    [[0xc0, 0xaf], '\ufffd\ufffd'],
    [[0xe0, 0x80, 0xaf], '\ufffd\ufffd\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xff, 0x61], '\ufffda'],
  ])('%p', (bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('decodeBase64', () => {
  // Padding is optional: seven characters carry 42 bits, of which 40 make five bytes and the rest
  // are dropped. A line break inside the text is skipped.
  it.each<[string, number[]]>([
    ['', []],
    ['JQ==', [0x25]],
    ['JVBE', [0x25, 0x50, 0x44]],
    ['JVBERi0', [0x25, 0x50, 0x44, 0x46, 0x2d]],
    ['AP8A/w==', [0, 255, 0, 255]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['JVBE\nRi0=', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ])('%j gives %p', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  it('refuses a character outside the alphabet', () => {
    // Unlike a line break, a foreign character throws, so damaged input does not turn into shorter
    // data unnoticed.
    expect(() => decodeBase64('JV*E')).toThrow();
  });
});
