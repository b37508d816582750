/*
 * Checks the column geometry with hand-computed numbers, without a DOM. Two shared fixtures, one
 * of equal pages and one with a tall page, feed the lookups for pages, current page and render
 * plan. The last two groups test the scale functions on plain numbers.
 */
import {
  currentPage,
  drawOrder,
  fitScale,
  layoutColumn,
  maxCanvasPixels,
  outputScale,
  pageAt,
  pagesIn,
  renderPlan,
} from './windowing';

// Ten pages of 100 with gaps of 10: page n spans 10 + 110(n-1) to 110n; the column is 1110.
const even = layoutColumn(new Array<number>(10).fill(100), 10);
// A tall page 2 among short ones.
const mixed = layoutColumn([100, 400, 100], 10);
const span = (first: number, last: number) => ({ first, last });
/**
 * An empty span has `last` below `first`; the values must equal `emptySpan`, since `toEqual`
 * compares both fields.
 */
const none = span(1, 0);

describe('layoutColumn', () => {
  // Each top adds the previous height and a gap: 10, 10 + 100 + 10 = 120, 120 + 400 + 10 = 530. An
  // empty column has height 0, not one gap.
  it('puts a gap above, between and below the pages', () => {
    expect(mixed.tops).toEqual([10, 120, 530]);
    expect(mixed.height).toBe(640);
    expect(layoutColumn([], 10).height).toBe(0);
  });
});

describe('pagesIn', () => {
  it.each([
    ['the top of the column', 0, 250, span(1, 3)],
    ['a band inside one page', 130, 190, span(2, 2)],
    ['a band inside a gap', 111, 119, none],
    ['a band ending where a page starts', 0, 120, span(1, 1)],
    ['a band starting where a page ends', 110, 230, span(2, 2)],
    ['the end of the column', 1000, 1500, span(10, 10)],
    ['past the end', 1200, 1500, none],
    ['an empty band', 300, 300, none],
  ])('%s (%p to %p) holds pages %p', (_what, top, bottom, pages) => {
    expect(pagesIn(even, top, bottom)).toEqual(pages);
  });
});

describe('pageAt', () => {
  // Below the column the search gives index 10, so page 11, which is clamped to 10.
  it.each([
    [-50, 1],
    [50, 1],
    [115, 2],
    [5000, 10],
  ])('height %p is on page %p', (y, page) => expect(pageAt(even, y)).toBe(page));
});

describe('currentPage', () => {
  // On the tie, the band 60 to 170 shows 50 of page 1 and 50 of page 2. At the end, pages 8, 9 and
  // 10 are all fully shown, so only the end rule picks 10 over 8.
  it.each([
    ['at the start', even, 0, 250, 1],
    ['when the next page fills more of the viewport', even, 70, 150, 2],
    ['on a tie, the earlier page', even, 60, 110, 1],
    ['with one tall page in view among short ones', mixed, 100, 300, 2],
    ['in a gap, the page below', even, 111, 8, 2],
    ['scrolled to the end with several pages in view', even, 1110 - 400, 400, 10],
    ['for a document with no pages yet', layoutColumn([], 10), 0, 500, 1],
  ])('%s', (_what, layout, scrollTop, viewport, page) => {
    expect(currentPage(layout, scrollTop, viewport)).toBe(page);
  });
});

describe('renderPlan', () => {
  // The screen is 450 to 550, drawing covers 350 to 650 and keeping 250 to 750.
  it('draws a viewport ahead on both sides and keeps two', () => {
    const plan = renderPlan(even, 450, 100);
    expect(plan.visible).toEqual(span(5, 5));
    expect(plan.render).toEqual(span(4, 6));
    expect(plan.keep).toEqual(span(3, 7));
  });

  it('of a 300-page book at page 150 touches only a handful of pages', () => {
    const book = layoutColumn(new Array<number>(300).fill(580), 8);
    const plan = renderPlan(book, book.tops[149]!, 800);
    expect(plan.visible).toEqual(span(150, 151));
    expect(plan.render.last - plan.render.first + 1).toBeLessThanOrEqual(6);
    expect(plan.keep.last - plan.keep.first + 1).toBeLessThanOrEqual(9);
    expect(plan.keep.first).toBeLessThanOrEqual(plan.render.first);
    expect(plan.keep.last).toBeGreaterThanOrEqual(plan.render.last);
  });

  // Pages 2 and 6 are both 1 away from the visible span; the lower number goes first.
  it('draws the visible pages first, from the current one outwards', () => {
    const plan = renderPlan(even, 230, 250);
    expect(plan.visible).toEqual(span(3, 5));
    expect(drawOrder(plan, 4)).toEqual([4, 3, 5, 2, 6, 1, 7]);
  });
});

describe('outputScale', () => {
  it.each([
    ['a phone page at a ratio of 3', 400, 570, 3, 3],
    ['a desktop page at a ratio of 1', 900, 1280, 1, 1],
    ['a missing ratio', 400, 570, 0, 1],
  ])('is the device pixel ratio for %s', (_what, width, height, ratio, scale) => {
    expect(outputScale(width, height, ratio)).toBe(scale);
  });

  // 1600 × 2280 CSS pixels allow a scale of about 2.14. The extra 1 absorbs floating-point
  // rounding after the square root.
  it('keeps a strongly zoomed page within the bitmap limit', () => {
    const [width, height] = [400 * 4, 570 * 4];
    const scale = outputScale(width, height, 3);
    expect(scale).toBeLessThan(3);
    expect(width * scale * (height * scale)).toBeLessThanOrEqual(maxCanvasPixels + 1);
  });
});

describe('fitScale', () => {
  // The room is 412 - 16 = 396, then 1904 capped to 900, then -16 raised to 50.
  it.each([
    ['fills a phone width less the margins', 412, 420, 8, 900, 396 / 420],
    ['stops at the widest page on a wide window', 1920, 600, 8, 900, 900 / 600],
    ['stays positive in a view not laid out yet', 0, 420, 8, 900, 50 / 420],
  ])('%s', (_what, container, page, margin, widest, scale) => {
    expect(fitScale(container, page, margin, widest)).toBeCloseTo(scale);
  });
});
