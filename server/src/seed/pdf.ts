import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import {
  PDFDocument,
  PDFHexString,
  beginText,
  endText,
  moveText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  showText,
  type PDFFont,
  type PDFName,
  type PDFPage,
} from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';

// The fonts ship inside an npm package, so PDFs render ə, ğ, ı, İ, ş, ç, ö, ü on any machine.
const require = createRequire(import.meta.url);
let _fonts: { regular: Uint8Array; bold: Uint8Array } | undefined;
function fonts(): { regular: Uint8Array; bold: Uint8Array } {
  if (!_fonts) {
    const dir = require.resolve('dejavu-fonts-ttf/package.json').replace(/package\.json$/, 'ttf/');
    _fonts = {
      regular: readFileSync(`${dir}DejaVuSans.ttf`),
      bold: readFileSync(`${dir}DejaVuSans-Bold.ttf`),
    };
  }
  return _fonts;
}

export interface PdfBookInput {
  title: string;
  author?: string | null;
  subtitle?: string;
  /** Total number of pages, the title page included. */
  pages: number;
  /** Paragraphs for page `n` (2-based: the first content page is 2). */
  paragraphs: (page: number) => string[];
  accent?: readonly [number, number, number];
}

const PAGE_W = 420;
const PAGE_H = 595;
const MARGIN = 42;

// Measuring whole lines with the font's layout engine is slow; words are measured once each.
function wrap(
  text: string,
  font: PDFFont,
  size: number,
  width: number,
  cache: Map<string, number>,
): string[] {
  const measure = (w: string) => {
    let v = cache.get(w);
    if (v === undefined) {
      v = font.widthOfTextAtSize(w, size);
      cache.set(w, v);
    }
    return v;
  };
  const space = measure(' ');
  const lines: string[] = [];
  let line = '';
  let lineW = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const w = measure(word);
    if (!line) {
      line = word;
      lineW = w;
    } else if (lineW + space + w <= width) {
      line += ` ${word}`;
      lineW += space + w;
    } else {
      lines.push(line);
      line = word;
      lineW = w;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Draws body lines with the glyph codes of each word encoded once: the font's layout engine
 * is far too slow to run on every line of a 300-page book. Words are separated by spaces, so
 * no ligature or kerning pair spans two cached pieces.
 */
class LineWriter {
  private readonly codes = new Map<string, string>();
  private readonly space: string;
  private readonly keys = new WeakMap<PDFPage, PDFName>();

  constructor(
    private readonly font: PDFFont,
    private readonly size: number,
  ) {
    this.space = font.encodeText(' ').asString();
  }

  draw(page: PDFPage, line: string, x: number, y: number): void {
    const hex = line
      .split(' ')
      .map((w) => {
        let c = this.codes.get(w);
        if (c === undefined) {
          c = this.font.encodeText(w).asString();
          this.codes.set(w, c);
        }
        return c;
      })
      .join(this.space);
    let key = this.keys.get(page);
    if (!key) {
      key = page.node.newFontDictionary(this.font.name, this.font.ref);
      this.keys.set(page, key);
    }
    page.pushOperators(
      pushGraphicsState(),
      beginText(),
      setFillingRgbColor(0.1, 0.1, 0.12),
      setFontAndSize(key, this.size),
      moveText(x, y),
      showText(PDFHexString.of(hex)),
      endText(),
      popGraphicsState(),
    );
  }
}

function centred(page: PDFPage, text: string, font: PDFFont, size: number, y: number): void {
  const w = font.widthOfTextAtSize(text, size);
  page.drawText(text, { x: (PAGE_W - w) / 2, y, size, font, color: rgb(0.12, 0.12, 0.18) });
}

/** A multi-page book: a title page and pages of running text with page numbers. */
export async function makeBookPdf(input: PdfBookInput): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const { regular, bold } = fonts();
  const font = await doc.embedFont(regular, { subset: true });
  const boldFont = await doc.embedFont(bold, { subset: true });
  doc.setTitle(input.title);
  if (input.author) doc.setAuthor(input.author);
  doc.setProducer('Zervani');
  doc.setCreationDate(new Date(Date.UTC(2026, 0, 1)));

  const [ar, ag, ab] = input.accent ?? [79, 70, 229];
  const cover = doc.addPage([PAGE_W, PAGE_H]);
  cover.drawRectangle({
    x: 0,
    y: PAGE_H - 230,
    width: PAGE_W,
    height: 230,
    color: rgb(ar / 255, ag / 255, ab / 255),
  });
  let y = PAGE_H - 300;
  for (const line of wrap(input.title, boldFont, 22, PAGE_W - 2 * MARGIN, new Map())) {
    centred(cover, line, boldFont, 22, y);
    y -= 30;
  }
  if (input.subtitle) {
    y -= 6;
    for (const line of wrap(input.subtitle, font, 12, PAGE_W - 2 * MARGIN, new Map())) {
      centred(cover, line, font, 12, y);
      y -= 17;
    }
  }
  if (input.author) centred(cover, input.author, font, 14, 120);
  centred(cover, 'Zervani · Bakı · 2026', font, 10, 60);

  const size = 11;
  const leading = 16;
  const width = PAGE_W - 2 * MARGIN;
  const widths = new Map<string, number>();
  const body = new LineWriter(font, size);
  for (let n = 2; n <= input.pages; n++) {
    const page = doc.addPage([PAGE_W, PAGE_H]);
    page.drawText(input.title, {
      x: MARGIN,
      y: PAGE_H - 30,
      size: 8,
      font,
      color: rgb(0.45, 0.45, 0.5),
    });
    let ty = PAGE_H - MARGIN - 20;
    outer: for (const para of input.paragraphs(n)) {
      for (const line of wrap(para, font, size, width, widths)) {
        if (ty < MARGIN + 30) break outer;
        body.draw(page, line, MARGIN, ty);
        ty -= leading;
      }
      ty -= leading / 2;
    }
    centred(page, `— ${n} —`, font, 9, 24);
  }
  // Classic cross-reference table, so a later incremental update (the padded book) stays simple.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/**
 * Writes `base` to `path` followed by an incremental update holding one unreferenced stream,
 * so the file is a valid PDF of about `totalBytes` bytes. Streams to disk in 1 MiB chunks.
 */
export async function writePaddedPdf(
  path: string,
  base: Buffer,
  totalBytes: number,
): Promise<number> {
  const tail = base.subarray(Math.max(0, base.length - 4096)).toString('latin1');
  const trailer = tail.slice(tail.lastIndexOf('trailer'));
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  const size = /\/Size\s+(\d+)/.exec(trailer);
  const root = /\/Root\s+(\d+\s+\d+\s+R)/.exec(trailer);
  if (!startxref?.[1] || !size?.[1] || !root?.[1]) throw new Error('unexpected PDF trailer');
  const objNum = Number(size[1]);
  const objStart = base.length + 1; // after the leading newline
  const layout = (padLen: number) => {
    const head = `\n${objNum} 0 obj\n<< /Length ${padLen} >>\nstream\n`;
    const xrefAt = base.length + head.length + padLen + '\nendstream\nendobj\n'.length;
    const end =
      `\nendstream\nendobj\nxref\n${objNum} 1\n${String(objStart).padStart(10, '0')} 00000 n \n` +
      `trailer\n<< /Size ${objNum + 1} /Root ${root[1]} /Prev ${startxref[1]} >>\n` +
      `startxref\n${xrefAt}\n%%EOF\n`;
    return { head, end, padLen, total: base.length + head.length + padLen + end.length };
  };
  // Two passes: the byte counts written into the file change its length by a few digits.
  let l = layout(Math.max(0, totalBytes - base.length - 300));
  l = layout(Math.max(0, l.padLen + totalBytes - l.total));

  const fh = await open(path, 'w');
  try {
    await fh.write(base);
    await fh.write(l.head, null, 'latin1');
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let left = l.padLen;
    while (left > 0) {
      const n = Math.min(left, chunk.length);
      await fh.write(chunk, 0, n);
      left -= n;
    }
    await fh.write(l.end, null, 'latin1');
  } finally {
    await fh.close();
  }
  return l.total;
}
