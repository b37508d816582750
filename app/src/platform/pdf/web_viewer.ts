// The browser's PDF viewer on pdf.js. Only index.web.tsx loads this module, and only through
// import(), so pdf.js stays out of the main bundle until a reader opens.
import {
  GlobalWorkerOptions,
  PasswordResponses,
  PDFDataRangeTransport,
  PDFWorker,
  RenderingCancelledException,
  Util,
  VerbosityLevel,
  getDocument,
  version,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

import {
  clampZoom,
  drawOrder,
  fitScale,
  layoutColumn,
  outputScale,
  pageAt,
  renderPlan,
  spanHas,
  currentPage,
  type ColumnLayout,
} from './windowing';
import { markBoxes, pageText, type PageText, type TextRun } from './text_layout';
import { PdfOpenError, type PdfTextMark } from './types';

// The worker is a copy of the package's own file served from this origin (public/), so no code
// from anywhere else runs in the page. Its name carries the version, which must match the library's.
GlobalWorkerOptions.workerSrc = `/pdf.worker-${version}.min.mjs`;

/** pdf.js's decoders, CMaps and fonts, copied into the build under the library's version. */
const _assets = `/pdfjs-${version}/`;
const _assetUrl = (sub: string) => new URL(`${_assets}${sub}`, window.location.href).href;
/** The cache the offline worker serves them from (see the build's worker script). */
const _assetCache = 'zervani-pdf-files';

/**
 * Puts every data file pdf.js may ask for into the cache the offline worker serves them from,
 * once per version, so a book that needs a decoder or a CMap opens offline too. Never fails.
 */
export async function keepOffline(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(_assetCache);
    const reply = await fetch(_assetUrl('files.json'), { cache: 'no-cache' });
    const listed: unknown = await reply.json();
    if (!Array.isArray(listed)) return;
    const names = listed.filter((n): n is string => typeof n === 'string');
    const wanted = new Set(names.map(_assetUrl));
    // Files of an earlier version are of no use to this one.
    for (const request of await cache.keys()) {
      if (!wanted.has(request.url)) await cache.delete(request);
    }
    const missing: string[] = [];
    for (const url of wanted) if (!(await cache.match(url))) missing.push(url);
    // A few at a time: it runs beside whatever the teacher does next.
    const next = async (): Promise<void> => {
      const url = missing.shift();
      if (url === undefined) return;
      await cache.add(url);
      await next();
    };
    await Promise.all([next(), next(), next()]);
  } catch {
    // Tried again after the next download or opened book.
  }
}

let _worker: PDFWorker | null = null;

/**
 * One worker for the life of the page: starting one costs more than opening a book, and once
 * running it needs no network.
 */
export function startWorker(): PDFWorker {
  if (!_worker || _worker.destroyed) {
    const worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
    _worker = worker;
    // One that could not start (its script unreachable) is replaced on the next open.
    worker.promise.catch(() => {
      if (_worker === worker) _worker = null;
      worker.destroy();
    });
  }
  return _worker;
}

/** Ends the worker (one stuck on a page that never finishes) and starts another. */
function _replaceWorker(): PDFWorker {
  _worker?.destroy();
  _worker = null;
  return startWorker();
}

/** How long a page may take to draw before it is shown as failed; each retry doubles it. */
export const pageTimeLimitMs = 15_000;

class _PageTimeout extends Error {}

/** The promise, with its late failure (after a race was lost) not reported as unhandled. */
function _quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The cause the screen can name, from what pdf.js rejected an open with. */
function _openError(error: unknown, opened: boolean): unknown {
  if (error instanceof PdfOpenError || !(error instanceof Error)) return error;
  const { name, message } = error;
  const code = (error as { code?: unknown }).code;
  if (name === 'PasswordException') {
    return code === PasswordResponses.INCORRECT_PASSWORD
      ? new PdfOpenError('wrong_password', message, { cause: error })
      : new PdfOpenError('password', message, { cause: error });
  }
  if (
    /unsupported|not supported|not implemented|unknown (crypt|encryption|security)/i.test(message)
  ) {
    return new PdfOpenError('unsupported', message, { cause: error });
  }
  // A document whose structure, or whose first page, pdf.js cannot make out.
  if (name === 'InvalidPDFException' || (opened && name !== 'AbortException')) {
    return new PdfOpenError('damaged', message, { cause: error });
  }
  return error;
}

/** Space between pages and around the column, in CSS pixels. */
const gap = 8;
/** On a wide window a page grows no wider than this at zoom 1. */
const maxPageWidth = 900;
/** Pages drawn at the same time; more only competes for the one worker. */
const concurrentDraws = 2;
/** Redrawing waits for a burst of zoom steps (wheel, pinch) to end. */
const zoomSettleMs = 150;

export interface ViewerEvents {
  onReady(pageCount: number): void;
  onPage(page: number): void;
  onZoom(zoom: number): void;
  /** The file cannot be read or is not a PDF; the viewer stops. */
  onError(error: unknown): void;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** One page's box in the column and what is drawn in it. */
interface Slot {
  readonly page: number;
  readonly box: HTMLDivElement;
  canvas: HTMLCanvasElement | null;
  /** The scale the canvas was drawn at; 0 while nothing is drawn. */
  drawnScale: number;
  /** A draw in progress (its scale), or 0. */
  drawingScale: number;
  task: RenderTask | null;
  proxy: PDFPageProxy | null;
}

/** The file the viewer shows, kept to open it again on a new worker. */
interface Source {
  readonly url: string;
  readonly length: number;
  readonly password: string | undefined;
}

/**
 * Reads the file in ranges, as pdf.js asks for them, so a large book is never copied into
 * memory whole. A browser that ignores the range header answers with the whole file, which is
 * then kept and sliced.
 */
function _rangeTransport(url: string, length: number, fail: (error: unknown) => void) {
  class FileRanges extends PDFDataRangeTransport {
    private _whole: Promise<Uint8Array> | null = null;
    private _aborted = false;

    override requestDataRange(begin: number, end: number): void {
      this._read(begin, end).then(
        (bytes) => {
          if (!this._aborted) this.onDataRange(begin, bytes);
        },
        (error: unknown) => {
          if (!this._aborted) fail(error);
        },
      );
    }

    private async _read(begin: number, end: number): Promise<Uint8Array> {
      if (this._whole) return (await this._whole).subarray(begin, end);
      const reply = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` } });
      if (reply.status === 206) {
        const bytes = new Uint8Array(await reply.arrayBuffer());
        if (bytes.length !== end - begin) throw new Error('The PDF file is shorter than it was');
        return bytes;
      }
      if (reply.status !== 200) throw new Error(`The PDF file could not be read (${reply.status})`);
      this._whole = reply.arrayBuffer().then((buffer) => new Uint8Array(buffer));
      const whole = await this._whole;
      if (whole.length !== length) throw new Error('The PDF file changed while it was read');
      return whole.subarray(begin, end);
    }

    override abort(): void {
      this._aborted = true;
    }
  }
  return new FileRanges(length, null);
}

/** A text run's box on the page at zoom 1, top left first. */
function _runBox(item: TextItem, transform: number[]): TextRun['box'] {
  const [, , c = 0, d = 0, left = 0, baseline = 0] = Util.transform(transform, item.transform);
  const size = Math.hypot(c, d);
  // From above the capitals to below the descenders of the run's font size.
  return { left, top: baseline - 0.9 * size, width: item.width, height: 1.15 * size };
}

function _free(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  // A zero-sized canvas gives its bitmap back at once instead of at garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * A vertical column of pages inside `scroller`. Page boxes are sized from page 1 until a page's
 * own size is known; only the pages near the viewport have a box and a canvas, drawn at the
 * device pixel ratio times the zoom, and those far away are freed.
 */
export class WebPdfViewer {
  private readonly _column: HTMLDivElement;
  private readonly _slots = new Map<number, Slot>();
  private readonly _resize: ResizeObserver | null;
  private _loading: PDFDocumentLoadingTask | null = null;
  private _doc: PDFDocumentProxy | null = null;
  private _sizes: (Size | undefined)[] = [];
  private _estimate: Size = { width: 1, height: 1 };
  private _layout: ColumnLayout = layoutColumn([], gap);
  private _columnWidth = 0;
  private _fit = 1;
  private _zoom = 1;
  private _current = 1;
  private _drawing = 0;
  private _frame = 0;
  private _settle: ReturnType<typeof setTimeout> | null = null;
  private _pinch: { distance: number; zoom: number } | null = null;
  private _stopped = false;
  /** After a jump, the page asked for, while the view stays where the jump put it. */
  private _pin: { page: number; scrollTop: number } | null = null;
  private readonly _texts = new Map<number, Promise<PageText>>();
  private _mark: PdfTextMark | null = null;
  private _measure: CanvasRenderingContext2D | null | undefined;
  private _source: Source | null = null;
  /** Counts the documents opened on fresh workers; draws of an earlier one are dropped. */
  private _generation = 0;
  /** Pages that failed to draw, with the time the next try may take. */
  private readonly _failed = new Map<number, number>();

  constructor(
    private readonly _scroller: HTMLDivElement,
    private readonly _events: ViewerEvents,
  ) {
    this._column = document.createElement('div');
    this._column.style.position = 'relative';
    this._column.style.margin = '0 auto';
    _scroller.appendChild(this._column);
    _scroller.addEventListener('scroll', this._onScroll, { passive: true });
    _scroller.addEventListener('wheel', this._onWheel, { passive: false });
    _scroller.addEventListener('touchstart', this._onTouchStart, { passive: true });
    _scroller.addEventListener('touchmove', this._onTouchMove, { passive: false });
    _scroller.addEventListener('touchend', this._onTouchEnd, { passive: true });
    _scroller.addEventListener('touchcancel', this._onTouchEnd, { passive: true });
    this._resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this._onResize);
    this._resize?.observe(_scroller);
  }

  get zoom(): number {
    return this._zoom;
  }

  /**
   * Opens the file at `url` (`length` bytes), trying `password` on a protected one. Failures go
   * to `onError`, as a `PdfOpenError` where the cause is known.
   */
  async open(url: string, length: number, initialPage = 1, password?: string): Promise<void> {
    let opened = false;
    try {
      if (length <= 0) throw new PdfOpenError('damaged', 'The PDF file is empty');
      this._source = { url, length, password };
      this._loading = this._load(this._source, startWorker());
      const doc = await this._loading.promise;
      if (this._stopped) return;
      this._doc = doc;
      opened = true;
      // Page 1 sizes every box until the others are read; a file whose first page cannot be
      // read counts as one that cannot be opened.
      const first = await doc.getPage(1);
      if (this._stopped) return;
      const size = first.getViewport({ scale: 1 });
      this._estimate = { width: size.width, height: size.height };
      this._sizes = new Array<Size | undefined>(doc.numPages);
      this._sizes[0] = this._estimate;
      this._relayout();
      this._events.onReady(doc.numPages);
      // Past the end (a shorter new file), the book opens at its start.
      this.goToPage(initialPage >= 1 && initialPage <= doc.numPages ? initialPage : 1);
      this._update();
    } catch (error) {
      this._fail(_openError(error, opened));
    }
  }

  private _load(source: Source, worker: PDFWorker): PDFDocumentLoadingTask {
    return getDocument({
      range: _rangeTransport(source.url, source.length, this._fail),
      worker,
      password: source.password,
      // Only the parts a page needs are read, when it is drawn.
      disableAutoFetch: true,
      disableStream: true,
      isEvalSupported: false,
      enableXfa: false,
      // Scanned pages (JPEG 2000, JBIG2), texts in fonts the file does not carry.
      wasmUrl: _assetUrl('wasm/'),
      cMapUrl: _assetUrl('cmaps/'),
      cMapPacked: true,
      standardFontDataUrl: _assetUrl('standard_fonts/'),
      iccUrl: _assetUrl('iccs/'),
      verbosity: VerbosityLevel.ERRORS,
    });
  }

  /**
   * Ends a worker stuck on a page and opens the same file on a new one; pages already drawn
   * keep their pictures, the others are drawn again.
   */
  private async _restart(): Promise<void> {
    const source = this._source;
    if (!source || this._stopped) return;
    const generation = ++this._generation;
    for (const slot of this._slots.values()) {
      slot.task?.cancel();
      slot.proxy = null;
    }
    this._texts.clear();
    this._doc = null;
    void this._loading?.destroy().catch(() => undefined);
    const loading = this._load(source, _replaceWorker());
    this._loading = loading;
    try {
      const doc = await loading.promise;
      if (this._stopped || generation !== this._generation) return;
      this._doc = doc;
      this._update();
    } catch (error) {
      if (generation === this._generation) this._fail(error);
    }
  }

  /** Scrolls to the top of the page; a number outside the document does nothing. */
  goToPage(page: number): void {
    if (!this._doc || this._stopped) return;
    if (!Number.isSafeInteger(page) || page < 1 || page > this._sizes.length) return;
    this._jump(page, (this._layout.tops[page - 1] ?? 0) - gap);
  }

  /** Scrolls to `scrollTop` and counts `page` as the current one until the reader scrolls. */
  private _jump(page: number, scrollTop: number, scrollLeft?: number): void {
    const s = this._scroller;
    s.scrollTop = Math.max(0, scrollTop);
    if (scrollLeft !== undefined) s.scrollLeft = Math.max(0, scrollLeft);
    // Near the end the view cannot scroll as far, and would count the last page instead.
    this._pin = { page, scrollTop: s.scrollTop };
    this._schedule();
  }

  /** The page's text and where its runs are, read once per open document. */
  pageText(page: number): Promise<string> {
    return this._pageText(page).then((text) => text.text);
  }

  private _pageText(page: number): Promise<PageText> {
    const doc = this._doc;
    if (!doc || this._stopped) return Promise.reject(new Error('The PDF file is not open'));
    if (!Number.isSafeInteger(page) || page < 1 || page > doc.numPages) {
      return Promise.reject(new RangeError(`No page ${page}`));
    }
    let text = this._texts.get(page);
    if (!text) {
      text = (async () => {
        const proxy = await doc.getPage(page);
        const viewport = proxy.getViewport({ scale: 1 });
        const content = await proxy.getTextContent();
        const runs: TextRun[] = [];
        for (const item of content.items) {
          if (!('str' in item)) continue;
          runs.push({ str: item.str, hasEOL: item.hasEOL, box: _runBox(item, viewport.transform) });
        }
        return pageText(runs, viewport.width, viewport.height);
      })();
      this._texts.set(page, text);
      // A page that could not be read is read again next time.
      text.catch(() => this._texts.delete(page));
    }
    return text;
  }

  /** Marks a stretch of a page's text and scrolls it into view; null takes the mark away. */
  mark(mark: PdfTextMark | null): void {
    this._mark = mark;
    for (const slot of this._slots.values()) this._drawMark(slot);
    if (!mark) return;
    void this._pageText(mark.page).then(
      (text) => {
        if (this._mark !== mark || this._stopped) return;
        const [first] = markBoxes(text, mark.start, mark.end, this._measurer());
        const s = this._scroller;
        const top = this._layout.tops[mark.page - 1] ?? 0;
        const height = this._layout.heights[mark.page - 1] ?? 0;
        const width = Math.round(this._size(mark.page).width * this._scale());
        const left = Math.round((this._columnWidth - width) / 2);
        const y = top + (first?.top ?? 0) * height;
        const x = left + (first?.left ?? 0) * width;
        // A third down the view, and across only when the zoom has put it out of sight.
        const across =
          x < s.scrollLeft || x > s.scrollLeft + s.clientWidth - 40
            ? x - s.clientWidth / 3
            : undefined;
        this._jump(mark.page, y - s.clientHeight / 3, across);
        const slot = this._slots.get(mark.page);
        if (slot) this._drawMark(slot);
      },
      () => undefined,
    );
  }

  /** A run's width in letters of the page's own proportions, near enough for a mark. */
  private _measurer(): ((text: string) => number) | undefined {
    if (this._measure === undefined) {
      this._measure = document.createElement('canvas').getContext('2d');
      if (this._measure) this._measure.font = '100px sans-serif';
    }
    const context = this._measure;
    return context ? (text) => context.measureText(text).width : undefined;
  }

  /** Puts the mark's boxes in the page's box, or takes them out, as the mark now is. */
  private _drawMark(slot: Slot): void {
    for (const old of slot.box.querySelectorAll('[data-mark]')) old.remove();
    const mark = this._mark;
    if (!mark || mark.page !== slot.page) return;
    const text = this._texts.get(mark.page);
    void text?.then(
      (page) => {
        if (this._mark !== mark || this._slots.get(slot.page) !== slot) return;
        if (slot.box.querySelector('[data-mark]')) return;
        for (const box of markBoxes(page, mark.start, mark.end, this._measurer())) {
          const div = document.createElement('div');
          div.dataset.mark = 'true';
          div.dataset.testid = 'pdf-match';
          const style = div.style;
          style.position = 'absolute';
          style.left = `${box.left * 100}%`;
          style.top = `${box.top * 100}%`;
          style.width = `${box.width * 100}%`;
          style.height = `${box.height * 100}%`;
          // Over the drawn page, which is added after it; the text shows through.
          style.zIndex = '1';
          style.background = 'rgba(255, 193, 7, 0.45)';
          style.outline = '2px solid rgba(230, 81, 0, 0.9)';
          style.pointerEvents = 'none';
          slot.box.appendChild(div);
        }
      },
      () => undefined,
    );
  }

  /** Multiplies the zoom by `factor`, keeping the middle of the viewport in place. */
  zoomBy(factor: number): void {
    this.setZoom(this._zoom * factor);
  }

  /** Sets the zoom; `anchorX`/`anchorY` (viewport pixels) is the point that stays in place. */
  setZoom(zoom: number, anchorX?: number, anchorY?: number): void {
    const next = clampZoom(zoom);
    if (next === this._zoom || !this._doc || this._stopped) return;
    this._keepingPoint(anchorX, anchorY, () => {
      this._zoom = next;
    });
    this._events.onZoom(next);
    // Pages keep their old bitmaps, stretched, until the zoom settles and they are redrawn.
    for (const slot of this._slots.values()) {
      if (slot.task && slot.drawingScale !== this._scale()) slot.task.cancel();
    }
    if (this._settle) clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      this._settle = null;
      this._update();
    }, zoomSettleMs);
  }

  destroy(): void {
    if (this._stopped) return;
    this._stop();
    void this._loading?.destroy();
  }

  // ------------------------------------------------------------------------------------------

  private _stop(): void {
    this._stopped = true;
    cancelAnimationFrame(this._frame);
    if (this._settle) clearTimeout(this._settle);
    this._resize?.disconnect();
    const s = this._scroller;
    s.removeEventListener('scroll', this._onScroll);
    s.removeEventListener('wheel', this._onWheel);
    s.removeEventListener('touchstart', this._onTouchStart);
    s.removeEventListener('touchmove', this._onTouchMove);
    s.removeEventListener('touchend', this._onTouchEnd);
    s.removeEventListener('touchcancel', this._onTouchEnd);
    for (const page of [...this._slots.keys()]) this._drop(page);
    this._column.remove();
  }

  private readonly _fail = (error: unknown): void => {
    if (this._stopped) return;
    this._stop();
    void this._loading?.destroy();
    this._events.onError(error);
  };

  /** CSS pixels per PDF point. */
  private _scale(): number {
    return this._fit * this._zoom;
  }

  private _size(page: number): Size {
    return this._sizes[page - 1] ?? this._estimate;
  }

  /** Recomputes the column from the known page sizes and places every box. */
  private _relayout(): void {
    const viewportWidth = this._scroller.clientWidth;
    this._fit = fitScale(viewportWidth, this._estimate.width, gap, maxPageWidth);
    const scale = this._scale();
    const heights: number[] = [];
    let widest = 0;
    for (let page = 1; page <= this._sizes.length; page++) {
      const size = this._size(page);
      heights.push(Math.round(size.height * scale));
      widest = Math.max(widest, size.width * scale);
    }
    this._layout = layoutColumn(heights, gap);
    this._columnWidth = Math.max(viewportWidth, Math.ceil(widest + 2 * gap));
    this._column.style.width = `${this._columnWidth}px`;
    this._column.style.height = `${this._layout.height}px`;
    for (const slot of this._slots.values()) this._place(slot);
  }

  private _place(slot: Slot): void {
    const size = this._size(slot.page);
    const width = Math.round(size.width * this._scale());
    const style = slot.box.style;
    style.top = `${this._layout.tops[slot.page - 1] ?? 0}px`;
    style.left = `${Math.round((this._columnWidth - width) / 2)}px`;
    style.width = `${width}px`;
    style.height = `${this._layout.heights[slot.page - 1] ?? 0}px`;
  }

  /**
   * Runs a change of geometry while the document point under the anchor (the viewport's middle
   * by default) stays where it is on screen.
   */
  private _keepingPoint(
    anchorX: number | undefined,
    anchorY: number | undefined,
    change: () => void,
  ) {
    const s = this._scroller;
    const ax = anchorX ?? s.clientWidth / 2;
    const ay = anchorY ?? s.clientHeight / 2;
    const y = s.scrollTop + ay;
    const page = pageAt(this._layout, y);
    const top = this._layout.tops[page - 1] ?? 0;
    const height = this._layout.heights[page - 1] || 1;
    const within = (y - top) / height;
    const across = this._columnWidth > 0 ? (s.scrollLeft + ax) / this._columnWidth : 0.5;
    change();
    this._relayout();
    const newTop = this._layout.tops[page - 1] ?? 0;
    const newHeight = this._layout.heights[page - 1] ?? 0;
    s.scrollTop = newTop + within * newHeight - ay;
    s.scrollLeft = across * this._columnWidth - ax;
    this._schedule();
  }

  private readonly _onResize = (): void => {
    if (!this._doc || this._stopped) return;
    const fit = fitScale(this._scroller.clientWidth, this._estimate.width, gap, maxPageWidth);
    if (Math.abs(fit - this._fit) < 1e-6 && this._columnWidth >= this._scroller.clientWidth) {
      this._schedule();
      return;
    }
    this._keepingPoint(undefined, undefined, () => undefined);
  };

  private readonly _onScroll = (): void => this._schedule();

  /** One update per frame however many scroll events arrive. */
  private _schedule(): void {
    if (this._stopped || this._frame) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._update();
    });
  }

  /** Tracks the current page, adds boxes near the viewport, frees far ones, starts drawing. */
  private _update(): void {
    if (!this._doc || this._stopped) return;
    const s = this._scroller;
    const plan = renderPlan(this._layout, s.scrollTop, s.clientHeight);
    if (this._pin && Math.abs(this._pin.scrollTop - s.scrollTop) > 1) this._pin = null;
    const current = this._pin?.page ?? currentPage(this._layout, s.scrollTop, s.clientHeight);
    if (current !== this._current) {
      this._current = current;
      this._events.onPage(current);
    }
    for (const page of [...this._slots.keys()]) {
      if (!spanHas(plan.keep, page)) this._drop(page);
    }
    for (let page = plan.render.first; page <= plan.render.last; page++) {
      if (!this._slots.has(page)) this._add(page);
    }
    if (this._settle) return;
    const scale = this._scale();
    for (const page of drawOrder(plan, current)) {
      if (this._drawing >= concurrentDraws) break;
      const slot = this._slots.get(page);
      if (slot && slot.drawnScale !== scale && slot.drawingScale === 0) void this._draw(slot);
    }
  }

  private _add(page: number): void {
    const box = document.createElement('div');
    box.dataset.page = String(page);
    // A drawn page is a picture to a screen reader; its number tells them apart.
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', `Səhifə ${page}`);
    box.style.position = 'absolute';
    box.style.background = '#ffffff';
    box.style.boxShadow = '0 1px 3px rgba(0, 0, 0, 0.25)';
    box.style.overflow = 'hidden';
    const slot: Slot = {
      page,
      box,
      canvas: null,
      drawnScale: 0,
      drawingScale: 0,
      task: null,
      proxy: null,
    };
    this._slots.set(page, slot);
    this._place(slot);
    this._column.appendChild(box);
    this._drawMark(slot);
    // A page that failed is not tried again by scrolling past it, only by its button.
    if (this._failed.has(page)) {
      slot.drawnScale = this._scale();
      this._showFailure(slot);
    }
  }

  /** The failure in the page's place, with a button that tries the page again. */
  private _showFailure(slot: Slot): void {
    slot.box.querySelector('[data-failure]')?.remove();
    delete slot.box.dataset.rendered;
    const panel = document.createElement('div');
    panel.dataset.failure = 'true';
    panel.dataset.testid = 'pdf-page-failed';
    panel.setAttribute('role', 'alert');
    const style = panel.style;
    style.position = 'absolute';
    style.inset = '0';
    style.display = 'flex';
    style.flexDirection = 'column';
    style.alignItems = 'center';
    style.justifyContent = 'center';
    style.gap = '12px';
    style.padding = '16px';
    style.textAlign = 'center';
    style.font = '16px sans-serif';
    style.color = '#44474e';
    style.zIndex = '2';
    const text = document.createElement('div');
    text.textContent = `Səhifə ${slot.page} göstərilə bilmədi.`;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Yenidən yoxla';
    const b = retry.style;
    b.font = '500 14px sans-serif';
    b.padding = '10px 24px';
    b.minHeight = '40px';
    b.border = 'none';
    b.borderRadius = '20px';
    b.background = '#dbe2f9';
    b.color = '#141b2c';
    b.cursor = 'pointer';
    retry.addEventListener('click', () => {
      panel.remove();
      if (this._slots.get(slot.page) !== slot || this._stopped) return;
      slot.drawnScale = 0;
      this._schedule();
    });
    panel.append(text, retry);
    slot.box.appendChild(panel);
  }

  private _drop(page: number): void {
    const slot = this._slots.get(page);
    if (!slot) return;
    this._slots.delete(page);
    slot.task?.cancel();
    _free(slot.canvas);
    slot.canvas = null;
    slot.box.remove();
    // Drops the page's drawing instructions; pdf.js keeps them until told otherwise.
    slot.proxy?.cleanup();
  }

  private async _draw(slot: Slot): Promise<void> {
    const doc = this._doc;
    if (!doc) return;
    const scale = this._scale();
    const generation = this._generation;
    slot.drawingScale = scale;
    this._drawing++;
    let canvas: HTMLCanvasElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = this._failed.get(slot.page) ?? pageTimeLimitMs;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new _PageTimeout()), limit);
    });
    try {
      const proxy = slot.proxy ?? (await Promise.race([_quiet(doc.getPage(slot.page)), late]));
      slot.proxy = proxy;
      if (this._slots.get(slot.page) !== slot || this._stopped) return;
      this._learnSize(slot.page, proxy);
      if (scale !== this._scale()) return;

      const viewport = proxy.getViewport({ scale });
      const ratio = outputScale(viewport.width, viewport.height, window.devicePixelRatio);
      canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width * ratio));
      canvas.height = Math.max(1, Math.floor(viewport.height * ratio));
      const sx = canvas.width / viewport.width;
      const sy = canvas.height / viewport.height;
      const task = proxy.render({
        canvas,
        viewport,
        transform: sx === 1 && sy === 1 ? undefined : [sx, 0, 0, sy, 0, 0],
      });
      slot.task = task;
      await Promise.race([_quiet(task.promise), late]);
      if (this._slots.get(slot.page) !== slot || this._stopped) return;

      // The new bitmap replaces the old one only once it is complete: no blank flash on zoom.
      canvas.style.position = 'absolute';
      canvas.style.left = '0';
      canvas.style.top = '0';
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      _free(slot.canvas);
      slot.box.appendChild(canvas);
      slot.canvas = canvas;
      canvas = null;
      slot.drawnScale = scale;
      slot.box.dataset.rendered = 'true';
      this._failed.delete(slot.page);
    } catch (error) {
      // A cancelled draw, or one of a document replaced meanwhile, is routine. A page that
      // cannot be drawn says so in its place, and the rest of the document stays open.
      const current = this._slots.get(slot.page) === slot && generation === this._generation;
      if (!(error instanceof RenderingCancelledException) && current && !this._stopped) {
        slot.drawnScale = scale;
        this._failed.set(slot.page, limit * 2);
        this._showFailure(slot);
      }
      // Its worker may be stuck for good: the next pages get a fresh one.
      if (error instanceof _PageTimeout && generation === this._generation) {
        slot.task?.cancel();
        void this._restart();
      }
    } finally {
      clearTimeout(timer);
      _free(canvas);
      slot.task = null;
      slot.drawingScale = 0;
      this._drawing--;
      this._schedule();
    }
  }

  /** A page's real size replaces the estimate; the view stays on the same spot. */
  private _learnSize(page: number, proxy: PDFPageProxy): void {
    if (this._sizes[page - 1]) return;
    const viewport = proxy.getViewport({ scale: 1 });
    const size = { width: viewport.width, height: viewport.height };
    this._sizes[page - 1] = size;
    if (size.width === this._estimate.width && size.height === this._estimate.height) return;
    const s = this._scroller;
    const before = this._layout.tops[page - 1] ?? 0;
    const oldHeight = this._layout.heights[page - 1] ?? 0;
    this._relayout();
    // A page above the viewport that changes height would push the text being read.
    if (before + oldHeight <= s.scrollTop) {
      s.scrollTop += (this._layout.heights[page - 1] ?? 0) - oldHeight;
    }
  }

  // Zoom gestures -----------------------------------------------------------------------------

  private _anchor(clientX: number, clientY: number): [number, number] {
    const rect = this._scroller.getBoundingClientRect();
    return [clientX - rect.left, clientY - rect.top];
  }

  /** Ctrl + wheel, which is also what a touchpad pinch sends. */
  private readonly _onWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const [x, y] = this._anchor(event.clientX, event.clientY);
    this.setZoom(this._zoom * Math.exp(-event.deltaY * 0.002), x, y);
  };

  private _touchDistance(event: TouchEvent): number {
    const a = event.touches[0];
    const b = event.touches[1];
    if (!a || !b) return 0;
    return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  }

  private readonly _onTouchStart = (event: TouchEvent): void => {
    const distance = this._touchDistance(event);
    this._pinch =
      event.touches.length === 2 && distance > 0 ? { distance, zoom: this._zoom } : null;
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    if (!this._pinch || event.touches.length !== 2) return;
    event.preventDefault();
    const a = event.touches[0]!;
    const b = event.touches[1]!;
    const [x, y] = this._anchor((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    this.setZoom((this._pinch.zoom * this._touchDistance(event)) / this._pinch.distance, x, y);
  };

  private readonly _onTouchEnd = (event: TouchEvent): void => {
    if (event.touches.length < 2) this._pinch = null;
  };
}
