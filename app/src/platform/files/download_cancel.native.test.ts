/*
 * Holds folder creation open with a promise the test resolves by hand, aborts in between, and
 * checks that no transfer starts and that the target is still deleted. The mocked functions read
 * `mockDevice` when called, so the test can swap in its own promise first.
 */
import { DownloadCancelledError, files } from '.';

// The device half's download, cancelled while its folder is still being made: the one moment
// when nothing listens for the cancel yet.

const mockDevice = {
  folderMade: Promise.resolve(),
  started: 0,
  deleted: [] as string[],
};

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/az.zervani/files/',
  makeDirectoryAsync: () => mockDevice.folderMade,
  getInfoAsync: async () => ({ exists: false, isDirectory: false }),
  deleteAsync: async (uri: string) => void mockDevice.deleted.push(uri),
  createDownloadResumable: () => ({
    downloadAsync: async () => {
      mockDevice.started++;
      return { status: 200 };
    },
    cancelAsync: async () => undefined,
  }),
}));

describe('a download cancelled while its folder is made', () => {
  it('never starts the transfer and fails as cancelled', async () => {
    let folderDone!: () => void;
    mockDevice.folderMade = new Promise<void>((resolve) => (folderDone = resolve));
    const abort = new AbortController();

    const download = files.download('http://svc.example/books/1.pdf', 'documents/books/1.pdf', {
      signal: abort.signal,
    });
    // The call above has already passed its first abort check and waits for the folder. Aborting
    // before `folderDone` leaves only the check made after the wait to stop it.
    abort.abort();
    folderDone();

    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(mockDevice.started).toBe(0);
    expect(mockDevice.deleted).toEqual(['file:///data/user/0/az.zervani/files/books/1.pdf']);
  });
});
