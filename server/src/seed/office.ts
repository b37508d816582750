// Minimal but valid Word and Excel files (Office Open XML), written as ZIP archives.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from './crc32.ts';

/**
 * Writes each entry as header, name and packed data, then the central directory and the end
 * record. Entries keep the order given.
 */
export function zip(entries: ReadonlyArray<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // A fixed timestamp keeps generated files identical from run to run (1 Jan 2026, 00:00).
  const dosTime = 0;
  // Years since 1980 sit above four month bits and five day bits: 46 * 512 + 32 + 1 = 23585.
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1;
  for (const e of entries) {
    // Names are encoded first because the length fields count bytes, not characters.
    const name = Buffer.from(e.name, 'utf8');
    // ZIP stores bare deflate data without the zlib wrapper, while the checksum covers the
    // unpacked bytes.
    const packed = deflateRawSync(e.data);
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);

    // Repeats the local header's fields, moved two bytes on by an extra version field. Fields not
    // written here, such as comment length and attributes, stay zero from Buffer.alloc.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be the start of this entry's local header, so it is written before offset moves on.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // A 19-byte name with 100 packed bytes advances it by 30 + 19 + 100 = 149.
    offset += local.length + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop, offset equals the length of all local entries, which is where the directory
  // starts. With no entries it is 0.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * The ampersand has to go first, or the & of a fresh &lt; would be escaped again. Quotes are
 * covered because the sheet name goes into an attribute.
 */
function xml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const OFFICE_TYPE = 'application/vnd.openxmlformats-officedocument.';

/** The package's table of part types: the two defaults, then one type per main part. */
function contentTypes(parts: ReadonlyArray<readonly [part: string, type: string]>) {
  // Part names here need a leading slash, while the ZIP entry names go without one.
  return {
    name: '[Content_Types].xml',
    data: Buffer.from(
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        parts
          .map(
            ([part, type]) => `<Override PartName="${part}" ContentType="${OFFICE_TYPE}${type}"/>`,
          )
          .join('') +
        '</Types>',
    ),
  };
}

/** A relationships part with its one link, rId1. */
function relationship(name: string, type: string, target: string) {
  // Target is relative to the folder of the part that owns the links: the package root for
  // _rels/.rels, but xl/ for xl/_rels/workbook.xml.rels, hence plain worksheets/sheet1.xml there.
  return {
    name,
    data: Buffer.from(
      `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"/>` +
        '</Relationships>',
    ),
  };
}

/** A Word document: a bold title and plain paragraphs. */
export function makeDocx(title: string, paragraphs: readonly string[]): Buffer {
  // Sizes are in half points, so 32 is 16 pt and 24 is 12 pt. The preserve attribute keeps leading
  // and trailing spaces in the text.
  const body = [
    `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="32"/></w:rPr><w:t xml:space="preserve">${xml(title)}</w:t></w:r></w:p>`,
    ...paragraphs.map(
      (p) =>
        `<w:p><w:r><w:rPr><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${xml(p)}</w:t></w:r></w:p>`,
    ),
  ].join('');
  return zip([
    contentTypes([['/word/document.xml', 'wordprocessingml.document.main+xml']]),
    relationship('_rels/.rels', 'officeDocument', 'word/document.xml'),
    {
      name: 'word/document.xml',
      data: Buffer.from(
        `${XML_HEAD}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}` +
          '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="709" w:footer="709" w:gutter="0"/></w:sectPr>' +
          '</w:body></w:document>',
      ),
    },
  ]);
}

/**
 * Turns a zero-based index into letters: 0 is A, 25 is Z, 26 is AA. For 26, n starts at 27, yields
 * A and drops to 1, which yields the second A and ends the loop.
 */
function columnName(i: number): string {
  let n = i + 1;
  let s = '';
  while (n > 0) {
    // Letters run from 1 to 26 with no zero, so 1 is taken off before both the remainder and the
    // division.
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/** An Excel workbook with one sheet; numbers stay numbers, texts are inline strings. */
export function makeXlsx(
  sheetName: string,
  rows: ReadonlyArray<ReadonlyArray<string | number>>,
): Buffer {
  const sheetRows = rows
    .map((row, r) => {
      const cells = row
        .map((v, c) => {
          // Rows count from 1 in cell references, so the third value of the first row is C1.
          const ref = `${columnName(c)}${r + 1}`;
          // Inline strings keep the text in the cell itself, so the package needs no shared
          // strings part.
          return typeof v === 'number'
            ? `<c r="${ref}"><v>${v}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xml(v)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  // The sheet name is cut to Excel's limit of 31 characters before escaping; cutting afterwards
  // could split an entity. The r:id in the workbook must match the rId1 that relationship()
  // writes.
  return zip([
    contentTypes([
      ['/xl/workbook.xml', 'spreadsheetml.sheet.main+xml'],
      ['/xl/worksheets/sheet1.xml', 'spreadsheetml.worksheet+xml'],
    ]),
    relationship('_rels/.rels', 'officeDocument', 'xl/workbook.xml'),
    {
      name: 'xl/workbook.xml',
      data: Buffer.from(
        `${XML_HEAD}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
          `<sheets><sheet name="${xml(sheetName.slice(0, 31))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
    },
    relationship('xl/_rels/workbook.xml.rels', 'worksheet', 'worksheets/sheet1.xml'),
    {
      name: 'xl/worksheets/sheet1.xml',
      data: Buffer.from(
        `${XML_HEAD}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
      ),
    },
  ]);
}
