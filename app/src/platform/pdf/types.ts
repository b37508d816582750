import type { ComponentType, Ref } from 'react';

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
  /** Tried on a protected file; without one such a file fails with `PdfOpenError` 'password'. */
  password?: string;
  /** The page shown first; one past the end (a shorter new file) opens at page 1. */
  initialPage?: number;
  /** What the screen may do with the open document. */
  ref?: Ref<PdfViewHandle>;
  /** The document is open; `pageCount` is its number of pages. */
  onLoadComplete: (pageCount: number) => void;
  /** The reader moved to another page; a report may come without a number. */
  onPageChanged: (page: number | undefined) => void;
  /**
   * The file is missing, unreadable, protected or not a PDF: a `PdfOpenError` where the cause
   * is known. Called at most once; nothing else follows.
   */
  onError: (error: unknown) => void;
}

/**
 * Why a file did not open: it needs a password, or the one given is wrong; it is damaged; it
 * uses what the reader cannot draw; or it could not be read at all (missing, unreadable).
 */
export type PdfProblem = 'password' | 'wrong_password' | 'damaged' | 'unsupported' | 'unreadable';

export class PdfOpenError extends Error {
  constructor(
    readonly problem: PdfProblem,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PdfOpenError';
  }
}

/** The problem an `onError` report names; anything else counts as an unreadable file. */
export function pdfProblem(error: unknown): PdfProblem {
  return error instanceof PdfOpenError ? error.problem : 'unreadable';
}

/** A stretch of one page's text: offsets into the text `pageText` gives for it. */
export interface PdfTextMark {
  readonly page: number;
  readonly start: number;
  readonly end: number;
}

/** The document's text, where the view can read it. */
export interface PdfText {
  /** Page `page`'s text, its lines one after another. Rejects when the page cannot be read. */
  pageText(page: number): Promise<string>;
  /** Brings the stretch into view, marked; null takes the mark away. */
  mark(mark: PdfTextMark | null): void;
}

export interface PdfViewHandle {
  /** Shows the page; a number outside the document, or before it is open, does nothing. */
  goToPage(page: number): void;
  /** Undefined where the view cannot read the text (the phone's view cannot). */
  readonly text: PdfText | undefined;
}

export type PdfViewComponent = ComponentType<PdfViewProps>;

/** Whether the view on this platform can find words in a document (`PdfViewHandle.text`). */
export type PdfCanSearch = boolean;

/**
 * Gets the view ready ahead of need, for a screen from which a reader is one tap away. In the
 * browser the viewer's code and worker load on demand; loaded while the network is there, a
 * book downloaded for offline reading then opens without it. Never fails; a later open retries.
 */
export type WarmUpPdfView = () => void;

/**
 * Keeps on the device what the view needs besides the file itself (decoders, CMaps, fonts),
 * once, so a book downloaded now opens offline later even when it needs them. Never fails.
 */
export type KeepPdfViewOffline = () => void;
