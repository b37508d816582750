import type { ComponentType } from 'react';

/**
 * A view that shows the pages of one of the app's own PDF files, scrolling and zooming. It
 * draws the document only; the screen around it shows the loading and failure states from the
 * callbacks.
 */
export interface PdfViewProps {
  /** An app file path as the files facility takes it ("documents/books/12.pdf"). */
  path: string;
  /**
   * In the browser, where nothing can be stored: the file's address, fetched whole into
   * memory and shown in place of `path` (which is then not read).
   */
  online?: { url: string; headers: Record<string, string> };
  /** Behind and between the pages. */
  backgroundColor: string;
  /** The document is open; `pageCount` is its number of pages. */
  onLoadComplete: (pageCount: number) => void;
  /** The reader moved to another page; a report may come without a number. */
  onPageChanged: (page: number | undefined) => void;
  /** The file is missing, unreadable or not a PDF. Called at most once; nothing else follows. */
  onError: (error: unknown) => void;
}

export type PdfViewComponent = ComponentType<PdfViewProps>;

/**
 * Gets the view ready ahead of need, for a screen from which a reader is one tap away. In the
 * browser the viewer's code and worker load on demand; loaded while the network is there, a
 * book downloaded for offline reading then opens without it. Never fails; a later open retries.
 */
export type WarmUpPdfView = () => void;
