import { files } from '../platform/files';
import { preferences } from '../platform/preferences';

const _key = 'downloaded_documents';

/**
 * What is kept of a downloaded document beside its file, so the copy still opens when the
 * document's details cannot be had (no network).
 */
export interface DocumentCopy {
  readonly id: number;
  readonly title: string;
  /** The file, as a path of the files facility ("support/documents/5_123.pdf"). */
  readonly path: string;
  readonly isPdf: boolean;
  /** The extension the file was stored under. */
  readonly extension: string;
  /** The format's name for messages ("DOCX"). */
  readonly format: string;
}

/** Where a document's files live; the screen that downloads them names the same folder. */
const _folder = `${files.support}/documents`;

/**
 * A stored record read back, or undefined when it is not one of ours: the path must be a file
 * of this document in the documents folder, so a damaged record cannot open anything else.
 */
function _read(id: number, json: unknown): DocumentCopy | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const o = json as Record<string, unknown>;
  const { title, path, isPdf, extension, format } = o;
  if (
    o.id !== id ||
    typeof title !== 'string' ||
    typeof path !== 'string' ||
    typeof isPdf !== 'boolean' ||
    typeof extension !== 'string' ||
    typeof format !== 'string'
  ) {
    return undefined;
  }
  const name = path.startsWith(`${_folder}/`) ? path.slice(_folder.length + 1) : '';
  if (!new RegExp(`^${id}_\\d+\\.[a-z0-9]{1,10}$`).test(name)) return undefined;
  return { id, title, path, isPdf, extension, format };
}

async function _all(): Promise<Record<string, unknown>> {
  const text = await preferences.getString(_key);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export const DocumentCopies = {
  /** The document's stored copy whose file is still there, or undefined. Never rejects. */
  async find(id: number): Promise<DocumentCopy | undefined> {
    try {
      const copy = _read(id, (await _all())[String(id)]);
      return copy && (await files.exists(copy.path)) ? copy : undefined;
    } catch {
      return undefined;
    }
  },

  /** Notes the copy of the document's current version, in place of any earlier one. */
  async remember(copy: DocumentCopy): Promise<void> {
    const all = await _all();
    all[String(copy.id)] = { ...copy };
    await preferences.setString(_key, JSON.stringify(all));
  },

  async forget(id: number): Promise<void> {
    const all = await _all();
    if (!(String(id) in all)) return;
    delete all[String(id)];
    await preferences.setString(_key, JSON.stringify(all));
  },
};
