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
  type Files,
} from '../platform/files';

/**
 * `Api.download`'s transfer on the files facility: the reply streams straight into the file.
 * The time-outs are silences, not totals: the reply must begin within `replyTimeoutMs`, then
 * the download fails only when no data has come for `timeoutMs`, however long the file takes.
 */
export function filesTransfer(target: Files = deviceFiles): DownloadTransfer {
  return async ({ url, headers, filePath, signal, replyTimeoutMs, timeoutMs, onProgress }) => {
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

const msgNotPdf =
  'Yüklənən fayl PDF deyil və ya yarımçıq gəlib. İnternet bağlantınızı yoxlayıb yenidən yükləyin.';

const _pdfStart = '%PDF-';
const _pdfEnd = '%%EOF';
/** How far from its end a whole PDF has its end marker. */
const _tailBytes = 1024;

function _find(bytes: Uint8Array, marker: string): number {
  outer: for (let i = 0; i + marker.length <= bytes.length; i++) {
    for (let j = 0; j < marker.length; j++) {
      if (bytes[i + j] !== marker.charCodeAt(j)) continue outer;
    }
    return i;
  }
  return -1;
}

/**
 * Refuses a downloaded file that is not a whole PDF, before it takes the place of a stored
 * copy: a network's sign-in page answered with 200, or a reply cut short with a matching
 * length. Judged by the file itself, since the size the service lists may be out of date.
 * Fails with an `ApiException` without a status, like a download that never came.
 */
export async function checkPdf(path: string, target: Files = deviceFiles): Promise<void> {
  const size = await target.size(path);
  const head = await target.read(path, 0, _pdfStart.length);
  const tail = await target.read(path, Math.max(0, size - _tailBytes), _tailBytes);
  if (_find(head, _pdfStart) !== 0 || _find(tail, _pdfEnd) < 0) {
    throw new ApiException(msgNotPdf, { code: 'not_pdf' });
  }
}

export interface DownloadFileOptions {
  /** The size the service lists, used while the reply does not give its own. */
  expectedSize: number;
  /** Refuse what is not a whole PDF. */
  pdf: boolean;
  cancel?: CancelHandle;
  /** The fraction done, 0 to 1; not called while the size is unknown. */
  onProgress?: (fraction: number) => void;
}

/**
 * Downloads `url` into `target` by way of `target.part`, renamed only once it is complete (and a
 * whole PDF, when one is expected): a failure or a cancel leaves any earlier `target` as it was
 * and no partial file behind to pass for a download later.
 */
export async function downloadFile(
  url: string,
  target: string,
  { expectedSize, pdf, cancel, onProgress }: DownloadFileOptions,
): Promise<void> {
  await deviceFiles.makeFolder(target.slice(0, target.lastIndexOf('/')));
  const partial = `${target}.part`;
  try {
    await api.download(url, partial, cancel, (received, reported) => {
      const total = reported != null && reported > 0 ? reported : expectedSize;
      if (total > 0) onProgress?.(Math.min(1, Math.max(0, received / total)));
    });
    if (pdf) await checkPdf(partial);
    await deviceFiles.rename(partial, target);
  } catch (e) {
    try {
      if (await deviceFiles.exists(partial)) await deviceFiles.delete(partial);
    } catch {
      // The download's own failure is the one the caller needs to hear about.
    }
    throw e;
  }
}
