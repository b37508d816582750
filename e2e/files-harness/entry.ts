// Browser entry for the files facility test: the web facility as the app bundles it, plus a
// look at everything in the origin's private file system.
import * as facility from '../../app/src/platform/files';

async function listAll(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: FileSystemDirectoryHandle, at: string): Promise<void> => {
    // entries() is in Chromium, not yet in the DOM typings.
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      const path = at ? `${at}/${name}` : name;
      if (handle.kind === 'directory') {
        found.push(`${path}/`);
        await walk(handle as FileSystemDirectoryHandle, path);
      } else {
        found.push(path);
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found.sort();
}

async function text(path: string): Promise<string> {
  const url = await facility.files.uri(path);
  try {
    return await (await fetch(url)).text();
  } finally {
    URL.revokeObjectURL(url);
  }
}

const harness = { ...facility, listAll, text };
export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
