import {
  api,
  ApiException,
  TransferError,
  type CancelHandle,
  type DownloadTransfer,
} from '../core/api';
import {
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  files as deviceFiles,
  isStorageFull,
  isValidator,
  ResumeRefusedError,
  StorageUnavailableError,
  type Files,
} from '../platform/files';
import { preferences } from '../platform/preferences';

/**
 * `Api.download`'s transfer on the files facility: the reply streams straight into the file.
 * The time-outs are silences, not totals: the reply must begin within `replyTimeoutMs`, then
 * the download fails only when no data has come for `timeoutMs`, however long the file takes.
 */
export function filesTransfer(target: Files = deviceFiles): DownloadTransfer {
  return async ({
    url,
    headers,
    filePath,
    signal,
    replyTimeoutMs,
    timeoutMs,
    onProgress,
    resume,
  }) => {
    if (signal.aborted) throw new TransferError('cancelled', 'Download cancelled');
    const stop = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let limit = replyTimeoutMs;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        stop.abort();
      }, limit);
    };
    const cancel = () => stop.abort();
    signal.addEventListener('abort', cancel);
    arm();
    try {
      await target.download(url, filePath, {
        headers,
        signal: stop.signal,
        resume,
        onProgress: (received, total) => {
          limit = timeoutMs;
          arm();
          onProgress?.(received, total);
        },
      });
    } catch (e) {
      if (timedOut) throw new TransferError('no_reply', `No data for ${limit} ms`);
      if (signal.aborted || e instanceof DownloadCancelledError) {
        throw new TransferError('cancelled', 'Download cancelled');
      }
      if (e instanceof DownloadStatusError) {
        throw new TransferError('status', e.message, e.status, e.body);
      }
      if (e instanceof DownloadNetworkError) throw new TransferError('no_reply', e.message);
      throw e;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', cancel);
    }
  };
}

export const msgNotPdf = 'Yüklənən fayl PDF deyil.';

export const msgIncomplete =
  'Fayl yarımçıq yükləndi. İnternet bağlantınızı yoxlayıb yenidən yükləyin.';

const _pdfStart = '%PDF-';
const _pdfEnd = '%%EOF';
/** How far into a PDF its start marker may begin: readers skip what comes before it. */
const _headBytes = 1024;
/** How far from its end a whole PDF has its end marker: padding may follow it. */
const _tailBytes = 32 * 1024;

/** Where `marker` (ASCII) first occurs in `bytes`, or -1. */
function _find(bytes: Uint8Array, marker: string): number {
  const first = marker.charCodeAt(0);
  const last = bytes.length - marker.length;
  for (let i = bytes.indexOf(first); i >= 0 && i <= last; i = bytes.indexOf(first, i + 1)) {
    let j = 1;
    while (j < marker.length && bytes[i + j] === marker.charCodeAt(j)) j++;
    if (j === marker.length) return i;
  }
  return -1;
}

/** A PDF shorter than its reply announced: the start of the file, worth continuing. */
class _CutShortError extends ApiException {
  constructor() {
    super(msgIncomplete, { code: 'incomplete' });
  }
}

/**
 * Refuses a downloaded file that is not a whole PDF, before it takes the place of a stored
 * copy: a network's sign-in page answered with 200 is no PDF; a reply cut short is incomplete,
 * known by a length below the one the reply announced (`reported`, null when it announced
 * none), or by a missing end marker. Judged by the file itself, not by the size the service
 * lists, which may be out of date. Fails with an `ApiException` without a status, like a
 * download that never came.
 */
export async function checkPdf(
  path: string,
  reported: number | null = null,
  target: Files = deviceFiles,
): Promise<void> {
  const size = await target.size(path);
  // Just long enough to hold a marker beginning at the last byte allowed.
  const head = await target.read(path, 0, Math.min(size, _headBytes + _pdfStart.length - 1));
  if (_find(head, _pdfStart) < 0) throw new ApiException(msgNotPdf, { code: 'not_pdf' });
  if (reported !== null && reported > 0 && size < reported) throw new _CutShortError();
  const from = Math.max(0, size - _tailBytes);
  if (_find(await target.read(path, from, size - from), _pdfEnd) < 0) {
    throw new ApiException(msgIncomplete, { code: 'incomplete' });
  }
}

export const msgStorageFull = 'Cihazda kifayət qədər yer yoxdur. Yüklənmişləri silərək yer açın.';

export const msgNoStorage = 'Bu brauzerdə fayl saxlamaq mümkün deyil.';

/** The one error a full device, or one that keeps no files, is shown as, from any step that writes. */
function _shown(e: unknown): unknown {
  if (e instanceof StorageUnavailableError) {
    return new ApiException(msgNoStorage, { code: 'no_storage' });
  }
  return isStorageFull(e) ? new ApiException(msgStorageFull, { code: 'storage_full' }) : e;
}

// ---------------------------------------------------------------------------------------------
// Resume notes: beside each kept part, where it came from and which version its bytes are.

interface _Note {
  url: string;
  validator: string;
}

const _noteKey = (part: string) => `download_part:${part}`;

async function _note(part: string): Promise<_Note | undefined> {
  try {
    const text = await preferences.getString(_noteKey(part));
    const json: unknown = text === null ? null : JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { url, validator } = json as Record<string, unknown>;
    if (typeof url !== 'string' || typeof validator !== 'string' || !isValidator(validator)) {
      return undefined;
    }
    return { url, validator };
  } catch {
    return undefined;
  }
}

/** Deletes a part and its note; never fails, since it only tidies up after something else. */
async function _discard(part: string): Promise<void> {
  await deviceFiles.delete(part).catch(() => undefined);
  await preferences.remove(_noteKey(part)).catch(() => undefined);
}

/** Whether a part can be continued: it has bytes and a note of their version. */
async function _resumable(part: string): Promise<boolean> {
  try {
    return (await _note(part)) !== undefined && (await deviceFiles.size(part)) > 0;
  } catch {
    return false;
  }
}

/** The failures after which a part is worth keeping: the same file can still come later. */
function _passing(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.code === 'cancelled') return true;
  if (e.status === undefined) return e.code === undefined;
  return e.status === 401 || e.status === 408 || e.status === 429 || e.status >= 500;
}

// ---------------------------------------------------------------------------------------------
// Downloads in progress, and the start-up sweep that must leave them alone

/** Targets with a download (or its record) under way, each with the run that holds it. */
const _busy = new Map<string, Promise<void>>();
/** The sweep under way: downloads begun meanwhile wait for it. */
let _sweeping: Promise<void> = Promise.resolve();

/** Whether `path` is a download's target or one of its scratch files while it is under way. */
export function isDownloading(path: string): boolean {
  for (const target of _busy.keys()) {
    if (path === target || path.startsWith(`${target}.`)) return true;
  }
  return false;
}

/**
 * Deletes the files in `folder` that nothing accounts for: not named by a record (`isNamed`,
 * asked after the folder is read, so a download that finished meanwhile is named), not under a
 * download in progress, and not a part that can still be continued. Never fails.
 */
export function sweepFolder(
  folder: string,
  isNamed: () => Promise<(path: string) => boolean>,
): Promise<void> {
  const run = _sweeping.then(async () => {
    const names = await deviceFiles.list(folder);
    const named = await isNamed();
    for (const name of names) {
      const path = `${folder}/${name}`;
      if (named(path) || isDownloading(path)) continue;
      if (path.endsWith('.part') && (await _resumable(path))) continue;
      // Checked again: a download may have begun while the part was looked at.
      if (isDownloading(path)) continue;
      if (path.endsWith('.part')) await _discard(path);
      else await deviceFiles.delete(path).catch(() => undefined);
    }
  });
  _sweeping = run.catch(() => undefined);
  return _sweeping;
}

/** Deletes the kept part of `target`'s download, unless one is under way. Never fails. */
export async function discardPart(target: string): Promise<void> {
  if (!isDownloading(target)) await _discard(`${target}.part`);
}

// ---------------------------------------------------------------------------------------------

export interface DownloadFileOptions {
  /** The size the service lists, used while the reply does not give its own. */
  expectedSize: number;
  /** Refuse what is not a whole PDF. */
  pdf: boolean;
  cancel?: CancelHandle;
  /** The fraction done, 0 to 1; not called while the size is unknown. */
  onProgress?: (fraction: number) => void;
  /**
   * Records the file once it is in place. When it fails, the new file goes and any earlier
   * copy comes back, so no file is kept without a record and no record names a file not kept.
   */
  save?: () => Promise<void>;
}

/**
 * Downloads `url` into `target` by way of `target.part`, renamed only once it is complete (and a
 * whole PDF, when one is expected) and then recorded by `save`: a failure or a cancel leaves any
 * earlier `target` as it was. A cancelled or broken download keeps its part, with a note of
 * its version, and the next download of the same address continues it when the service still
 * has that version. A full device fails with the message that says so, and keeps no part.
 * Downloads of one target run one after another.
 */
export function downloadFile(
  url: string,
  target: string,
  options: DownloadFileOptions,
): Promise<void> {
  const before = _busy.get(target) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => _downloadFile(url, target, options));
  const held = run.catch(() => undefined);
  _busy.set(target, held);
  void held.then(() => {
    if (_busy.get(target) === held) _busy.delete(target);
  });
  return run;
}

async function _downloadFile(
  url: string,
  target: string,
  { expectedSize, pdf, cancel, onProgress, save }: DownloadFileOptions,
): Promise<void> {
  await _sweeping;
  const part = `${target}.part`;
  // The length the current reply announced, for telling a file cut short.
  let announced: number | null = null;
  const progress = (received: number, reported: number | null) => {
    announced = reported;
    const total = reported != null && reported > 0 ? reported : expectedSize;
    if (total > 0) onProgress?.(Math.min(1, Math.max(0, received / total)));
  };
  // Whether the part holds bytes of a version its note names: true from the moment a note is
  // written, and for a part noted earlier until a reply replaces it.
  let resumable = false;
  const onReply = async ({ validator }: { validator: string | null }) => {
    resumable = false;
    try {
      if (validator === null) {
        await preferences.remove(_noteKey(part));
      } else {
        await preferences.setString(_noteKey(part), JSON.stringify({ url, validator }));
        resumable = true;
      }
    } catch {
      // Without its note the part cannot be continued; the download itself goes on.
    }
  };
  try {
    await deviceFiles.makeFolder(target.slice(0, target.lastIndexOf('/')));
    const note = await _note(part);
    const validator = note?.url === url ? note.validator : undefined;
    resumable = validator !== undefined;
    try {
      await api.download(url, part, cancel, progress, { validator, onReply });
    } catch (e) {
      if (!(e instanceof ResumeRefusedError)) throw e;
      // The service cannot continue it (another version, or a range it refuses): start over.
      resumable = false;
      await _discard(part);
      announced = null;
      await api.download(url, part, cancel, progress, { onReply });
    }
    if (pdf) await checkPdf(part, announced);
    resumable = false;
  } catch (e) {
    // A part shorter than announced is the start of the noted version, like a broken
    // download's; any other refused file is not kept.
    if (!(resumable && (_passing(e) || e instanceof _CutShortError))) await _discard(part);
    throw _shown(e);
  }
  await preferences.remove(_noteKey(part)).catch(() => undefined);
  await _install(part, target, save);
}

/**
 * Puts the whole part in place of `target` and records it. The earlier copy waits aside until
 * the record is written, and comes back when anything fails.
 */
async function _install(part: string, target: string, save?: () => Promise<void>): Promise<void> {
  const earlier = `${target}.prev`;
  // Set once the earlier copy is aside: only then may it be brought back over the target.
  let aside = false;
  try {
    if (await deviceFiles.exists(target)) {
      await deviceFiles.rename(target, earlier);
      aside = true;
    }
    await deviceFiles.rename(part, target);
  } catch (e) {
    if (aside) await deviceFiles.rename(earlier, target).catch(() => undefined);
    await _discard(part);
    throw _shown(e);
  }
  try {
    await save?.();
  } catch (e) {
    if (aside) await deviceFiles.rename(earlier, target).catch(() => undefined);
    else await deviceFiles.delete(target).catch(() => undefined);
    throw _shown(e);
  }
  if (aside) await deviceFiles.delete(earlier).catch(() => undefined);
}
