// Pure geometry of the browser viewer's page column, kept apart from the DOM so it can be
// checked on its own. Page numbers are 1-based; lengths are CSS pixels.

/** Where each page of the column sits. */
export interface ColumnLayout {
  /** Top edge of page n at index n - 1. */
  readonly tops: readonly number[];
  /** Height of page n at index n - 1. */
  readonly heights: readonly number[];
  /** Height of the whole column, the gaps above the first and below the last page included. */
  readonly height: number;
}

/** Pages from `first` to `last`, both included; empty when `last` is below `first`. */
export interface PageSpan {
  readonly first: number;
  readonly last: number;
}

export const emptySpan: PageSpan = { first: 1, last: 0 };

export function layoutColumn(heights: readonly number[], gap: number): ColumnLayout {
  const tops: number[] = [];
  let y = gap;
  for (const h of heights) {
    tops.push(y);
    y += h + gap;
  }
  return { tops, heights, height: heights.length === 0 ? 0 : y };
}

/** Index of the first page whose bottom edge lies below `y`; the page count when there is none. */
function _firstEndingBelow(layout: ColumnLayout, y: number): number {
  let lo = 0;
  let hi = layout.tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.tops[mid]! + layout.heights[mid]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The pages that overlap the band from `top` to `bottom` (gaps belong to no page). */
export function pagesIn(layout: ColumnLayout, top: number, bottom: number): PageSpan {
  if (bottom <= top) return emptySpan;
  let i = _firstEndingBelow(layout, top);
  const first = i;
  while (i < layout.tops.length && layout.tops[i]! < bottom) i++;
  return i === first ? emptySpan : { first: first + 1, last: i };
}

/** The page at height `y`, or the next one down when `y` falls in a gap; clamped to the column. */
export function pageAt(layout: ColumnLayout, y: number): number {
  return Math.max(1, Math.min(layout.tops.length, _firstEndingBelow(layout, y) + 1));
}

export function spanHas(span: PageSpan, page: number): boolean {
  return page >= span.first && page <= span.last;
}

/**
 * The page the reader is on: the one that fills most of the viewport (the earlier one on a
 * tie). Scrolled to the very end, it is the last page in view, so short pages shown several
 * at a time still reach the last number.
 */
export function currentPage(layout: ColumnLayout, scrollTop: number, viewport: number): number {
  const count = layout.tops.length;
  if (count === 0) return 1;
  const bottom = scrollTop + viewport;
  const seen = pagesIn(layout, scrollTop, bottom);
  if (seen.last < seen.first) {
    // In a gap (or past the end): the next page down, else the last one.
    return pageAt(layout, scrollTop);
  }
  if (bottom >= layout.height - 1) return seen.last;
  let best = seen.first;
  let bestShown = -1;
  for (let page = seen.first; page <= seen.last; page++) {
    const top = layout.tops[page - 1]!;
    const shown = Math.min(bottom, top + layout.heights[page - 1]!) - Math.max(scrollTop, top);
    if (shown > bestShown) {
      best = page;
      bestShown = shown;
    }
  }
  return best;
}

export interface RenderPlan {
  /** Pages on screen now. */
  readonly visible: PageSpan;
  /** Pages to draw: those on screen and those within `ahead` viewports of it. */
  readonly render: PageSpan;
  /** Pages whose drawing is kept; everything outside is freed. Wider than `render`, so a
   * page scrolled just out of reach is not redrawn when the reader scrolls back. */
  readonly keep: PageSpan;
}

export function renderPlan(
  layout: ColumnLayout,
  scrollTop: number,
  viewport: number,
  ahead = 1,
  keep = 2,
): RenderPlan {
  const bottom = scrollTop + viewport;
  return {
    visible: pagesIn(layout, scrollTop, bottom),
    render: pagesIn(layout, scrollTop - ahead * viewport, bottom + ahead * viewport),
    keep: pagesIn(layout, scrollTop - keep * viewport, bottom + keep * viewport),
  };
}

/**
 * The order to draw the pages of `render` in: the visible ones from the current page outwards
 * first, then the rest by their distance from the viewport.
 */
export function drawOrder(plan: RenderPlan, current: number): number[] {
  const pages: number[] = [];
  for (let page = plan.render.first; page <= plan.render.last; page++) pages.push(page);
  const distance = (page: number) =>
    spanHas(plan.visible, page)
      ? Math.abs(page - current) - 1e6
      : Math.min(Math.abs(page - plan.visible.first), Math.abs(page - plan.visible.last));
  return pages.sort((a, b) => distance(a) - distance(b) || a - b);
}

/** Largest bitmap a page gets, in pixels: 4096 × 4096, what mobile browsers can hold. */
export const maxCanvasPixels = 4096 * 4096;

/**
 * Bitmap pixels per CSS pixel: the device pixel ratio, so text stays sharp, lowered only as far
 * as needed to keep a strongly zoomed page within `maxPixels`.
 */
export function outputScale(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  maxPixels = maxCanvasPixels,
): number {
  const ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const area = cssWidth * cssHeight;
  if (area <= 0) return ratio;
  return Math.min(ratio, Math.sqrt(maxPixels / area));
}

export const minZoom = 0.5;
export const maxZoom = 4;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/**
 * CSS pixels per PDF point at zoom 1: the page fills the width less the side margins, but grows
 * no wider than `maxWidth` on a wide window.
 */
export function fitScale(
  containerWidth: number,
  pageWidth: number,
  margin: number,
  maxWidth: number,
): number {
  if (pageWidth <= 0) return 1;
  const room = Math.min(maxWidth, containerWidth - 2 * margin);
  return Math.max(room, 50) / pageWidth;
}
