import type { CancelHandle } from '../core/api';
import { fetchRead, oneRead } from '../core/reads';
import { BookItem, DocumentItem } from '../models/models';
import { BookStore } from './book_store';
import { DocumentStore } from './document_store';

/** Which stored item a file read in the reader is. */
export type StoredItem = { book: number } | { document: number };

/**
 * Replaces a stored copy that turned out damaged by a fresh download of the same item, and
 * resolves with the new file's path. The item is asked of the service first, so with no
 * connection the old copy stays and the failure says so.
 */
export async function downloadAgain(
  item: StoredItem,
  cancel?: CancelHandle,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  if ('book' in item) {
    const { value: book } = await fetchRead(oneRead(`/books/${item.book}`, BookItem.fromJson));
    const store = BookStore.instance;
    await store.remove(book.id);
    return (await store.download(book, cancel, onProgress)).path;
  }
  const { value: doc } = await fetchRead(
    oneRead(`/documents/${item.document}`, DocumentItem.fromJson),
  );
  await DocumentStore.remove(doc);
  return DocumentStore.download(doc, cancel, onProgress);
}
