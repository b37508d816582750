// Writes the app's files where the page itself cannot: synchronous access handles of the
// private file system exist only in a dedicated worker (Safari before writable streams).
// One message per step; each is answered with its id, or with the error's name and message.
'use strict';

const open = new Map();
let next = 1;

async function fileHandle(root, segments) {
  let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(root);
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
  return folder.getFileHandle(segments[segments.length - 1], { create: true });
}

const steps = {
  async probe() {
    await navigator.storage.getDirectory();
    return typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
  },
  async open({ root, segments, keep }) {
    const access = await (await fileHandle(root, segments)).createSyncAccessHandle();
    // Older Safari answers these with promises; awaiting a plain value costs nothing.
    if (!keep) await access.truncate(0);
    const id = next++;
    open.set(id, { access, at: await access.getSize() });
    return id;
  },
  async write({ handle, data }) {
    const file = open.get(handle);
    const bytes = new Uint8Array(data);
    let done = 0;
    while (done < bytes.length) {
      const wrote = await file.access.write(bytes.subarray(done), { at: file.at });
      if (!(wrote > 0))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      done += wrote;
      file.at += wrote;
    }
  },
  async close({ handle }) {
    const file = open.get(handle);
    open.delete(handle);
    if (!file) return;
    try {
      await file.access.flush();
    } finally {
      await file.access.close();
    }
  },
  async abort({ handle }) {
    const file = open.get(handle);
    open.delete(handle);
    if (file) await file.access.close();
  },
};

self.onmessage = async ({ data }) => {
  try {
    self.postMessage({ id: data.id, value: await steps[data.op](data) });
  } catch (e) {
    self.postMessage({
      id: data.id,
      error: { name: e && e.name, message: String(e && e.message) },
    });
  }
};
