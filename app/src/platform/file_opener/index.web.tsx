import { files } from '../files';
import { saveName, type FileOpener } from './types';

export * from './types';

/** Long enough for the browser to start reading the file before its address goes. */
const revokeAfterMs = 60_000;

// A browser cannot start another application, so the stored file is handed to the browser's
// own download, which the user opens from there; that counts as taken.
export const fileOpener = {
  async open(path: string, _mime: string, title?: string): Promise<string> {
    const url = await files.uri(path);
    const link = document.createElement('a');
    link.href = url;
    link.download = saveName(path, title);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
    return 'ok';
  },
} satisfies FileOpener;
