import { TransferError, type DownloadTransfer } from '../core/api';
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
