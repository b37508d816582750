/*
 * Drives `files` against an in-memory disk, a map from file URI to text, and checks both the
 * outcome and what is left on that disk. For a download, the test supplies a script that plays the
 * native transfer: it writes bytes, reports progress, waits for cancels, then returns a status,
 * returns nothing or throws. `download` turns that ending into success or one of its error
 * classes. The disk and the move switch are reset before each test, but the script carries over,
 * so a test that reaches the transfer sets its own.
 */
import {
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeBase64,
  files,
} from '.';

// The device half on top of a stand-in for the native module; the browser half runs in real
// Chromium (e2e/tests/files.spec.ts).

const base = 'file:///data/user/0/az.zervani/files/';

/**
 * The script's handle on one running download: `write` appends to the target file, `progress`
 * fires the callback `download` registered, and `cancels` counts the `cancelAsync` calls received.
 */
interface Task {
  uri: string;
  headers?: Record<string, string>;
  write(text: string): void;
  progress(written: number, expected: number): void;
  cancels: number;
  /** Resolves once cancelAsync has been called `times` times in all. */
  cancelled(times?: number): Promise<void>;
}

/**
 * Plays `downloadAsync`. Resolving with undefined is how a cancelled task ends, and a rejection
 * stands for a lost connection.
 */
type Script = (task: Task) => Promise<{ status: number } | undefined>;

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix must stay.
 */
const mockNative = {
  disk: new Map<string, string>(),
  script: (async () => ({ status: 200 })) as Script,
  failMove: false,
};

jest.mock('expo-file-system/legacy', () => {
  const info = async (uri: string) => {
    const text = mockNative.disk.get(uri);
    if (text !== undefined) return { exists: true, isDirectory: false, size: text.length, uri };
    // Folders are not stored; one exists only while some file lies below it. The added slash keeps
    // `book` from matching `books/1.pdf`.
    const folder = uri.endsWith('/') ? uri : `${uri}/`;
    const isFolder = [...mockNative.disk.keys()].some((k) => k.startsWith(folder));
    return isFolder
      ? { exists: true, isDirectory: true, size: 0, uri }
      : { exists: false, isDirectory: false };
  };
  return {
    documentDirectory: 'file:///data/user/0/az.zervani/files/',
    getInfoAsync: info,
    makeDirectoryAsync: async () => undefined,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    // Like the native side: a byte range only for base64 reads. Disk texts are Latin-1 bytes.
    readAsStringAsync: async (
      uri: string,
      options: { encoding?: string; position?: number; length?: number } = {},
    ) => {
      const text = mockNative.disk.get(uri);
      if (text === undefined) throw new Error(`no file at ${uri}`);
      if (options.encoding !== 'base64') return text;
      const { position = 0, length = text.length } = options;
      // Latin-1 maps one character to one byte, so positions in the text are byte offsets and the
      // result has exactly the bytes asked for.
      return Buffer.from(text.slice(position, position + length), 'latin1').toString('base64');
    },
    deleteAsync: async (uri: string) => {
      mockNative.disk.delete(uri);
    },
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      // Throws before either disk change, so a failed move leaves source and target as they were.
      if (mockNative.failMove) throw new Error('move failed');
      mockNative.disk.set(to, mockNative.disk.get(from) ?? '');
      mockNative.disk.delete(from);
    },
    createDownloadResumable: (
      _url: string,
      uri: string,
      options: { headers?: Record<string, string> },
      callback: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
    ) => {
      const waiting: { times: number; resolve: () => void }[] = [];
      const task: Task = {
        uri,
        headers: options.headers,
        write: (text) => mockNative.disk.set(uri, (mockNative.disk.get(uri) ?? '') + text),
        progress: (w, e) => callback({ totalBytesWritten: w, totalBytesExpectedToWrite: e }),
        cancels: 0,
        // Resolves at once when enough cancels have already come, so a script may start waiting
        // after the abort without hanging.
        cancelled: (times = 1) =>
          task.cancels >= times
            ? Promise.resolve()
            : new Promise((resolve) => waiting.push({ times, resolve })),
      };
      return {
        downloadAsync: () => mockNative.script(task),
        cancelAsync: async () => {
          task.cancels++;
          // Served entries stay in the list; resolving a settled promise again does nothing.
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

describe('paths', () => {
  // Segments are percent-encoded one by one, so the `#` in `a b#1.pdf` becomes `%23` and cannot
  // start a URI fragment.
  it('maps the two roots into the documents folder', async () => {
    await expect(files.uri('documents/books/12.pdf')).resolves.toBe(`${base}books/12.pdf`);
    await expect(files.uri('support/documents/a b#1.pdf')).resolves.toBe(
      `${base}.support/documents/a%20b%231.pdf`,
    );
  });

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
    // Both functions are async, so the error thrown by the path check arrives as a rejection.
    // `documents/.support/…` is refused because it would reach the support root through the
    // documents root.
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
      // A total of -1 is not above zero, so the caller gets null; the later total of 6 is passed
      // on unchanged.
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
      // The error reply's body lands in the target file, so `download` has to read it before
      // deleting the file.
      task.write('{"message":"Kitab tapılmadı.","code":"not_found"}');
      return { status: 404 };
    };
    const failure = files.download(url, path);
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    await expect(failure).rejects.toMatchObject({
      status: 404,
      body: { message: 'Kitab tapılmadı.', code: 'not_found' },
    });
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  it('a broken connection fails as a network error and leaves no partial file', async () => {
    mockNative.script = async (task) => {
      task.write('abc');
      // No signal was aborted, so the rejection counts as a network failure and not as a cancel.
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
      // The progress call above aborts synchronously through `onProgress`, so the cancel has
      // already been counted when the script gets here.
      await task.cancelled();
      return undefined;
    };
    const failure = files.download(url, path, {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(failure).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(mockNative.disk.has(uri)).toBe(false);
  });

  it('repeats a cancel the native side missed, and a task that finished anyway is cancelled', async () => {
    // Must come before the download starts, so that the repeat interval it sets runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const controller = new AbortController();
      let task: Task | undefined;
      mockNative.script = async (t) => {
        task = t;
        // The first cancel arrives before the native task is registered and is lost.
        await t.cancelled(2);
        t.write('everything');
        return { status: 200 };
      };
      // Turning the rejection into a value gives it a handler at once, so it is not reported as
      // unhandled while the timers advance.
      const outcome = files.download(url, path, { signal: controller.signal }).catch((e) => e);
      // Lets the download get past its folder step and into the script. An abort before that would
      // end it without starting the task, and there would be no cancels to count.
      await Promise.resolve();
      controller.abort();
      // The abort sends the first cancel and the 500 ms interval the second, which releases the
      // script. It then returns 200, yet the aborted signal still makes the outcome a cancel.
      await jest.advanceTimersByTimeAsync(600);
      expect(await outcome).toBeInstanceOf(DownloadCancelledError);
      expect(task?.cancels).toBeGreaterThanOrEqual(2);
      expect(mockNative.disk.has(uri)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('rename', () => {
  it('replaces the target, and a failed move leaves the earlier copy in place', async () => {
    mockNative.disk.set(`${base}books/1.pdf`, 'old');
    mockNative.disk.set(`${base}books/1.pdf.part`, 'new');
    mockNative.failMove = true;
    await expect(
      files.rename('documents/books/1.pdf.part', 'documents/books/1.pdf'),
    ).rejects.toThrow();
    // The earlier book must stay readable when its replacement cannot be moved in.
    expect(mockNative.disk.get(`${base}books/1.pdf`)).toBe('old');

    mockNative.failMove = false;
    await files.rename('documents/books/1.pdf.part', 'documents/books/1.pdf');
    expect(mockNative.disk.get(`${base}books/1.pdf`)).toBe('new');
    expect(mockNative.disk.has(`${base}books/1.pdf.part`)).toBe(false);
  });
});

describe('read', () => {
  const path = 'documents/books/1.pdf.part';
  // The text is 20 bytes long. Reading 100 from offset 14 is therefore cut to 6, and offset 20
  // leaves nothing to read.
  beforeEach(() => mockNative.disk.set(`${base}books/1.pdf.part`, '%PDF-1.7 body %%EOF\n'));

  it.each<[string, number, number, string]>([
    ['the start', 0, 5, '%PDF-'],
    ['a range past the end, cut at the end', 14, 100, '%%EOF\n'],
    ['from the end on', 20, 10, ''],
    ['nothing', 3, 0, ''],
  ])('%s', async (_name, offset, length, expected) => {
    const bytes = await files.read(path, offset, length);
    expect(String.fromCharCode(...bytes)).toBe(expected);
  });

  it.each([
    [-1, 5],
    [0, -1],
    [0.5, 5],
  ])('refuses the range %p, %p', async (offset, length) => {
    // The range is checked before the file is looked up, so a bad range gives a RangeError whether
    // or not the file exists.
    await expect(files.read(path, offset, length)).rejects.toThrow(RangeError);
  });

  it('fails when there is no file', async () => {
    await expect(files.read('documents/books/none.pdf', 0, 5)).rejects.toThrow(/No file/);
  });
});

// Covers input with and without padding and with a line break inside. Seven characters carry 42
// bits, so `JVBERi0` gives five whole bytes and the last two bits are dropped.
describe('decodeBase64', () => {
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
    expect(() => decodeBase64('JV*E')).toThrow();
  });
});
