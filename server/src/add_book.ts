// The CLI's `add-book`: a PDF from the operator's disk becomes a book, stored as the seed stores
// its books (a private PDF under a random name, an optional public cover, one items row written
// with insertItem, so the search index and the change log follow through their triggers).
import { createWriteStream } from 'node:fs';
import { open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { PDFDocument, ParseSpeeds } from 'pdf-lib';
import { hasUnprintable } from './accounts.ts';
import { isEmpty, type Db } from './db.ts';
import { azFold, azPlain } from './fold.ts';
import { sniffImage, type FileStore, type NewFile } from './media.ts';
import { insertItem } from './seed/seed.ts';

/** A refusal: one Azerbaijani line for the operator; nothing has been stored. */
export class AddBookError extends Error {}

export interface AddBookInput {
  /** The PDF, as an absolute path (the CLI resolves it). */
  file: string;
  title: string | undefined;
  description?: string | undefined;
  author?: string | undefined;
  /** A subject's name as the app shows it (any letter case) or its id. */
  subject?: string | undefined;
  /** 1 to 11, as the app's grade filter offers. */
  grade?: string | undefined;
  /** A book category's name as the app shows it (any letter case) or its id. */
  category?: string | undefined;
  /** A PNG or JPEG picture, as an absolute path. */
  cover?: string | undefined;
}

export interface AddedBook {
  id: number;
  title: string;
  size: number;
  /** Null when the PDF's page tree could not be read (or the file is too large to read whole). */
  pages: number | null;
  subject: string | null;
  grade: number | null;
  category: string | null;
  cover: boolean;
  /** Things the operator may want to know that did not stop the book (for stderr). */
  notes: string[];
}

/** `%PDF-` must occur within this many first bytes (some real PDFs have a few bytes before it). */
export const PDF_HEADER_WINDOW = 1024;
/** Larger PDFs are stored but not read whole for their page count. */
export const PAGE_COUNT_MAX_BYTES = 256 * 1024 * 1024;
export const COVER_MAX_BYTES = 10 * 1024 * 1024;
export const MAX_GRADE = 11;
const TITLE_MAX = 200;
const AUTHOR_MAX = 200;
const DESCRIPTION_MAX = 2000;

export type HeadKind = 'pdf' | 'html' | 'json' | 'other';

/** What the first bytes of a file say it is: a PDF by the rule above, else why not. */
export function sniffHead(head: Buffer): HeadKind {
  if (head.subarray(0, PDF_HEADER_WINDOW).includes('%PDF-', 0, 'latin1')) return 'pdf';
  let text = head.toString('latin1');
  if (text.startsWith('\xef\xbb\xbf')) text = text.slice(3);
  text = text.trimStart();
  if (/^<(!doctype\s+html|html|head|body|meta|title|script|h1|p|div)[\s>/]/i.test(text))
    return 'html';
  if (text.startsWith('<') && /<html[\s>]/i.test(text)) return 'html';
  if (text.startsWith('{') || text.startsWith('[')) return 'json';
  return 'other';
}

function notPdf(kind: Exclude<HeadKind, 'pdf'>, path: string): string {
  switch (kind) {
    case 'html':
      return `Fayl PDF deyil, HTML səhifəsidir (bəlkə PDF əvəzinə veb səhifə yüklənib): ${path}`;
    case 'json':
      return `Fayl PDF deyil, JSON mətnidir: ${path}`;
    case 'other':
      return `Fayl PDF deyil: ilk ${PDF_HEADER_WINDOW} baytında «%PDF-» yoxdur: ${path}`;
  }
}

function openFailure(err: unknown, path: string, what: string): AddBookError {
  const code = (err as { code?: string }).code;
  if (code === 'ENOENT' || code === 'ENOTDIR')
    return new AddBookError(`${what} tapılmadı: ${path}`);
  if (code === 'EACCES' || code === 'EPERM')
    return new AddBookError(`${what} oxuna bilmir (icazə yoxdur): ${path}`);
  return new AddBookError(`${what} oxuna bilmir (${code ?? String(err)}): ${path}`);
}

/** Opens a regular file for reading, or refuses with the reason. */
async function openFile(path: string, what: string): Promise<{ handle: FileHandle; size: number }> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (err) {
    throw openFailure(err, path, what);
  }
  try {
    const st = await handle.stat();
    if (st.isDirectory()) throw new AddBookError(`${what} yerinə qovluq göstərilib: ${path}`);
    if (!st.isFile()) throw new AddBookError(`${what} adi fayl deyil: ${path}`);
    if (st.size === 0) throw new AddBookError(`${what} boşdur (0 bayt): ${path}`);
    return { handle, size: st.size };
  } catch (err) {
    await handle.close();
    if (err instanceof AddBookError) throw err;
    throw openFailure(err, path, what);
  }
}

async function readHead(handle: FileHandle, size: number): Promise<Buffer> {
  const head = Buffer.alloc(Math.min(size, PDF_HEADER_WINDOW));
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  return head.subarray(0, bytesRead);
}

/** One-line text from an option: trimmed, within a length, with nothing unprintable. */
function optionText(
  value: string | undefined,
  option: string,
  max: number,
  multiline = false,
): string | null {
  if (value === undefined) return null;
  const text = (multiline ? value.replace(/\r\n?/g, '\n') : value).trim();
  if (text === '') throw new AddBookError(`${option} boş ola bilməz.`);
  if (text.length > max) throw new AddBookError(`${option} ən çox ${max} simvol ola bilər.`);
  if (hasUnprintable(multiline ? text.replaceAll('\n', ' ') : text))
    throw new AddBookError(`${option} icazə verilməyən simvol saxlayır.`);
  return text;
}

interface Named {
  id: number;
  name: string;
}

const listed = (rows: Named[]) =>
  rows.length ? rows.map((r) => `${r.name} (${r.id})`).join(', ') : 'heç biri yoxdur';

/**
 * A row by id (digits) or by name: the name as written in any letter case (Azerbaijani rules),
 * else, when only one fits, as typed without ə, ş, ç, ğ, ı, ö, ü.
 */
function pick<T extends Named>(rows: T[], value: string, unknown: string, all: string): T {
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const row = rows.find((r) => r.id === Number(text));
    if (row) return row;
    throw new AddBookError(`${unknown}: ${text}. ${all}: ${listed(rows)}.`);
  }
  const folded = azFold(text);
  let found = rows.filter((r) => azFold(r.name) === folded);
  if (found.length === 0) found = rows.filter((r) => azPlain(azFold(r.name)) === azPlain(folded));
  const [row] = found;
  if (row && found.length === 1) return row;
  if (found.length > 1)
    throw new AddBookError(
      `«${text}» bir neçəsinə uyğun gəlir; nömrəsini yazın: ${listed(found)}.`,
    );
  throw new AddBookError(`${unknown}: «${text}». ${all}: ${listed(rows)}.`);
}

interface Placement {
  subject: Named | null;
  grade: number | null;
  category: (Named & { grade: number | null; subject_id: number | null }) | null;
}

/**
 * Subject, grade and category as the items row takes them. A category made for one subject or
 * grade (e.g. "Məsələ kitabları": Riyaziyyat, 8) gives the book those when they are not named,
 * and refuses others, so the book shows under the category's own filters.
 */
function placement(db: Db, input: AddBookInput): Placement {
  let grade: number | null = null;
  if (input.grade !== undefined) {
    const g = input.grade.trim();
    grade = /^\d{1,2}$/.test(g) ? Number(g) : NaN;
    if (!(grade >= 1 && grade <= MAX_GRADE))
      throw new AddBookError(`--grade 1 ilə ${MAX_GRADE} arasında tam ədəd olmalıdır.`);
  }
  const subjects = db
    .prepare('SELECT id, name FROM subjects ORDER BY position, id')
    .all() as Named[];
  let subject =
    input.subject !== undefined ? pick(subjects, input.subject, 'Fənn tapılmadı', 'Fənlər') : null;
  let category: Placement['category'] = null;
  if (input.category !== undefined) {
    const categories = db
      .prepare(
        "SELECT id, name, grade, subject_id FROM categories WHERE kind = 'book' ORDER BY position, id",
      )
      .all() as Array<NonNullable<Placement['category']>>;
    category = pick(
      categories,
      input.category,
      'Kitab kateqoriyası tapılmadı',
      'Kitab kateqoriyaları',
    );
    if (category.subject_id !== null) {
      const own = subjects.find((s) => s.id === category?.subject_id) ?? null;
      if (subject && subject.id !== category.subject_id)
        throw new AddBookError(
          `«${category.name}» kateqoriyası ${own?.name ?? 'başqa bir'} fənni üçündür; --subject «${subject.name}» ona uyğun deyil.`,
        );
      subject ??= own;
    }
    if (category.grade !== null) {
      if (grade !== null && grade !== category.grade)
        throw new AddBookError(
          `«${category.name}» kateqoriyası ${category.grade}-ci sinif üçündür; --grade ${grade} ona uyğun deyil.`,
        );
      grade = category.grade;
    }
  }
  return { subject, grade, category };
}

/** The cover picture, checked by its first bytes: PNG or JPEG. */
async function readCover(path: string): Promise<{ data: Buffer; file: NewFile }> {
  const what = 'Üz qabığı faylı';
  const { handle, size } = await openFile(path, what);
  try {
    if (size > COVER_MAX_BYTES)
      throw new AddBookError(
        `${what} çox böyükdür: ən çox ${COVER_MAX_BYTES / 1024 / 1024} MB ola bilər: ${path}`,
      );
    const data = await handle.readFile();
    const type = sniffImage(data);
    if (!type || type.extension === 'webp')
      throw new AddBookError(`${what} PNG və ya JPEG şəkli deyil: ${path}`);
    return {
      data,
      file: {
        extension: type.extension,
        mime: type.mime,
        downloadName: `cover.${type.extension}`,
        isPublic: true,
      },
    };
  } finally {
    await handle.close();
  }
}

/**
 * Copies the open PDF into the store as FileStore.write does (a temporary name, renamed into
 * place), streaming, so a large book is never held in memory. Returns the stored name and size.
 */
async function storePdf(
  files: FileStore,
  handle: FileHandle,
  expected: number,
  path: string,
): Promise<{ storedName: string; size: number }> {
  const { storedName, path: target } = files.reserve('pdf');
  const tmp = `${target}.tmp`;
  try {
    await pipeline(
      handle.createReadStream({ start: 0, autoClose: false }),
      createWriteStream(tmp, { mode: 0o600, flags: 'wx' }),
    );
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  const size = (await stat(target)).size;
  if (size !== expected) {
    await files.discard(storedName);
    throw new AddBookError(`Fayl köçürülərkən dəyişdi; yenidən cəhd edin: ${path}`);
  }
  return { storedName, size };
}

/** The page count from the PDF's page tree, or null when it cannot be read. */
export async function countPages(data: Uint8Array): Promise<number | null> {
  // pdf-lib reports each damaged object it skips with console.warn; the caller says it once.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    const doc = await PDFDocument.load(data, {
      ignoreEncryption: true,
      updateMetadata: false,
      throwOnInvalidObject: false,
      parseSpeed: ParseSpeeds.Fastest,
    });
    const pages = doc.getPageCount();
    return pages > 0 ? pages : null;
  } catch {
    return null;
  } finally {
    console.warn = warn;
  }
}

/**
 * Checks everything first (the options, the names, the files), then writes the files and adds
 * their rows and the book's in one transaction. On any refusal or failure nothing is left: no
 * row, no file.
 */
export async function addBook(
  db: Db,
  files: FileStore,
  input: AddBookInput,
  clock: () => number = Date.now,
): Promise<AddedBook> {
  if (input.title === undefined) throw new AddBookError('--title tələb olunur.');
  const title = optionText(input.title, '--title', TITLE_MAX) ?? '';
  const author = optionText(input.author, '--author', AUTHOR_MAX);
  const description = optionText(input.description, '--description', DESCRIPTION_MAX, true);
  if (isEmpty(db)) throw new AddBookError('Baza boşdur: əvvəlcə "seed" əmrini işə salın.');
  const place = placement(db, input);
  const cover = input.cover !== undefined ? await readCover(input.cover) : null;

  const notes: string[] = [];
  const { handle, size: sourceSize } = await openFile(input.file, 'Fayl');
  let pdf: { storedName: string; size: number };
  try {
    const kind = sniffHead(await readHead(handle, sourceSize));
    if (kind !== 'pdf') throw new AddBookError(notPdf(kind, input.file));
    pdf = await storePdf(files, handle, sourceSize, input.file);
  } finally {
    await handle.close();
  }

  let coverName: string | null = null;
  try {
    let pages: number | null = null;
    if (pdf.size <= PAGE_COUNT_MAX_BYTES) {
      // Counted from the stored copy: the count is that of the bytes that will be served.
      pages = await countPages(await readFile(files.pathOf(pdf.storedName)));
      if (pages === null)
        notes.push('PDF-in səhifə sayı oxunmadı; kitab səhifə sayı göstərilmədən əlavə olunur.');
    } else {
      notes.push(
        `Fayl ${PAGE_COUNT_MAX_BYTES / 1024 / 1024} MB-dan böyükdür; səhifə sayı oxunmadı və göstərilməyəcək.`,
      );
    }
    if (cover) coverName = await files.write(cover.data, cover.file.extension);
    const id = db.transaction(() => {
      const fileId = files.register(pdf.storedName, pdf.size, {
        extension: 'pdf',
        mime: 'application/pdf',
        downloadName: `${title.replace(/[/\\]/g, '-')}.pdf`,
        isPublic: false,
      });
      const coverId =
        cover && coverName ? files.register(coverName, cover.data.length, cover.file) : null;
      return insertItem(db, {
        kind: 'book',
        title,
        description,
        categoryId: place.category?.id ?? null,
        subjectId: place.subject?.id ?? null,
        grade: place.grade,
        publishedAt: new Date(clock()).toISOString(),
        author,
        pages,
        fileId,
        coverFileId: coverId,
      });
    })();
    return {
      id,
      title,
      size: pdf.size,
      pages,
      subject: place.subject?.name ?? null,
      grade: place.grade,
      category: place.category?.name ?? null,
      cover: cover !== null,
      notes,
    };
  } catch (err) {
    await files.discard(pdf.storedName);
    if (coverName) await files.discard(coverName);
    throw err;
  }
}
