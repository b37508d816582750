import type { FakeFiles } from '../../../test/fakes/files';
import { fileOpener } from '.';

jest.mock('../files', () => {
  const { FakeFiles: Fake } = jest.requireActual<typeof import('../../../test/fakes/files')>(
    '../../../test/fakes/files',
  );
  return { files: new Fake() };
});

const { files } = jest.requireMock<{ files: FakeFiles }>('../files');

const stored = 'support/documents/9_2166136261.docx';
const docx = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('the browser file opener', () => {
  // jsdom has no object URLs; the browser's are stood in for.
  const revoke = jest.fn();
  beforeAll(() => {
    Object.assign(URL, { revokeObjectURL: revoke });
  });

  beforeEach(() => {
    jest.useFakeTimers();
    revoke.mockReset();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('starts a download of the stored file under its title and answers "ok"', async () => {
    jest.spyOn(files, 'uri').mockResolvedValue('blob:http://localhost/f00d');
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({
        href: this.href,
        download: this.download,
        attached: document.body.contains(this),
      });
    });

    await expect(fileOpener.open(stored, docx, 'İllik plan: 5-ci sinif')).resolves.toBe('ok');
    expect(files.uri).toHaveBeenCalledWith(stored);
    expect(clicked).toEqual([
      {
        href: 'blob:http://localhost/f00d',
        download: 'İllik plan 5-ci sinif.docx',
        attached: true,
      },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);

    // The address stays valid while the browser starts reading, then goes.
    expect(revoke).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost/f00d');
  });

  it('fails, starting nothing, when the file cannot be read', async () => {
    jest.spyOn(files, 'uri').mockRejectedValue(new Error('No file at "support/documents/x"'));
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(fileOpener.open(stored, docx)).rejects.toThrow('No file');
    expect(click).not.toHaveBeenCalled();
  });
});
