import { api } from './core/api';
import { whenIdle } from './core/idle';
import { storedReads } from './core/reads';
import { authProvider } from './core/session';
import { startUpdates } from './core/update_notice';
import { BookStore } from './services/book_store';
import { DocumentStore } from './services/document_store';
import { filesTransfer } from './services/files_transfer';
import { PushService } from './services/push_service';

// Long-lived services, never awaited, so neither a missing push configuration nor a slow file
// system holds up the splash; the browser starts them at its first idle moment.
const startup: (() => unknown)[] = [
  // 1. Push messaging; without a configuration on the device it stays off.
  () => PushService.instance.init(),
  // 2. The downloaded-books list; a storage failure leaves it empty rather than stopping start-up.
  //    Loading it also clears the books folder of files no record names; the documents folder
  //    is cleared the same way.
  () => BookStore.instance.load().catch(() => undefined),
  () => DocumentStore.sweep(),
  // 3. The offline shell in the browser, and the bar that offers a newly deployed build.
  () => startUpdates(),
];

let started = false;

/** The stored replies, downloads and the long-lived services; once, whenever it is first called. */
export function startServices(): void {
  if (started) return;
  started = true;
  // The service's stored replies belong to the signed-in account, and go when it does.
  storedReads.follow(authProvider.store);
  // Downloads stream through the files facility straight to storage.
  api.setTransfer(filesTransfer());
  // In the browser they wait for a quiet moment: the first view needs the main thread more.
  for (const start of startup) whenIdle(() => void start(), 2000);
}
