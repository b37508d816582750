// Pure geometry of a page's text for the browser viewer's search: which boxes of the page a
// stretch of its text covers. Lengths are page units at zoom 1, from the page's top left.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One run of text as pdf.js gives it, with its box on the page. */
export interface TextRun {
  readonly str: string;
  /** A line ends after it. */
  readonly hasEOL: boolean;
  readonly box: Box;
}

/** A page's text as search sees it, and where each run of it is. */
export interface PageText {
  readonly text: string;
  readonly runs: readonly { readonly start: number; readonly run: TextRun }[];
  readonly width: number;
  readonly height: number;
}

/** The runs one after another; a line break between lines, so words of two lines stay apart. */
export function pageText(runs: readonly TextRun[], width: number, height: number): PageText {
  let text = '';
  const placed: { start: number; run: TextRun }[] = [];
  for (const run of runs) {
    placed.push({ start: text.length, run });
    text += run.str;
    if (run.hasEOL) text += '\n';
  }
  return { text, runs: placed, width, height };
}

/**
 * The boxes that `start`…`end` of the page's text covers, as fractions of the page (so they
 * hold at any zoom): one per run it touches. Where a run is cut, `measure` (a text's width in
 * the run's font, any unit) says how far in; without it every letter counts the same.
 */
export function markBoxes(
  page: PageText,
  start: number,
  end: number,
  measure: (text: string) => number = (text) => text.length,
): Box[] {
  const boxes: Box[] = [];
  for (const { start: at, run } of page.runs) {
    const from = Math.max(start, at) - at;
    const to = Math.min(end, at + run.str.length) - at;
    if (to <= from) continue;
    const whole = measure(run.str) || 1;
    const x0 = (run.box.width * measure(run.str.slice(0, from))) / whole;
    const x1 = (run.box.width * measure(run.str.slice(0, to))) / whole;
    boxes.push({
      left: (run.box.left + x0) / page.width,
      top: run.box.top / page.height,
      width: (x1 - x0) / page.width,
      height: run.box.height / page.height,
    });
  }
  return boxes;
}
