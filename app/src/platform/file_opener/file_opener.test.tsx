import type { FakeFiles } from '../../../test/fakes/files';
import { absolutePath, fileOpener, saveName } from '.';

jest.mock('../files', () => {
  const { FakeFiles: Fake } = jest.requireActual<typeof import('../../../test/fakes/files')>(
    '../../../test/fakes/files',
  );
  return { files: new Fake() };
});
jest.mock('../../../modules/zervani-files', () => ({
  __esModule: true,
  default: { open: jest.fn() },
}));

const { files } = jest.requireMock<{ files: FakeFiles }>('../files');
const native = jest.requireMock<{ default: { open: jest.Mock } | null }>(
  '../../../modules/zervani-files',
);
const nativeOpen = native.default!.open;

const stored = 'support/documents/9_2166136261.docx';
const docx = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('absolutePath', () => {
  it.each<[string, string | undefined]>([
    ['file:///data/user/0/az.zervani.app/files/a.docx', '/data/user/0/az.zervani.app/files/a.docx'],
    ['file:///var/mobile/Documents/%C9%99%20x.pdf', '/var/mobile/Documents/ə x.pdf'],
    ['file://host/share/a.pdf', undefined],
    ['content://az.zervani.app/a.pdf', undefined],
    ['blob:http://localhost/1234', undefined],
    ['file:///bad%E0%A4%A.pdf', undefined],
    ['file:///a.pdf?x=1', undefined],
    ['', undefined],
  ])('%j → %j', (uri, path) => {
    expect(absolutePath(uri)).toBe(path);
  });
});

describe('saveName', () => {
  it.each<[string, string | undefined, string]>([
    ['the title with the stored extension', 'İllik plan', 'İllik plan.docx'],
    ['Azerbaijani letters kept', 'Əlifba: şəkilli çalışmalar', 'Əlifba şəkilli çalışmalar.docx'],
    ['no folders from slashes', '../../etc/passwd', 'etc passwd.docx'],
    ['characters file systems refuse', 'a\\b*c?"d<e>f|g\ttab', 'a b c d e f g tab.docx'],
    ['trailing dots and spaces go', '  Plan...  ', 'Plan.docx'],
    ['a name Windows keeps for a device', 'CON', 'CON_.docx'],
    ['nothing usable left', ' /:* ', '9_2166136261.docx'],
    ['no title', undefined, '9_2166136261.docx'],
  ])('%s', (_name, title, expected) => {
    expect(saveName(stored, title)).toBe(expected);
  });

  it('caps a long title, counting letters rather than code units', () => {
    const name = saveName(stored, 'ə'.repeat(150));
    expect(name).toBe(`${'ə'.repeat(100)}.docx`);
    expect(saveName(stored, '📄'.repeat(120))).toBe(`${'📄'.repeat(100)}.docx`);
  });

  it('a stored file without an extension gets none', () => {
    expect(saveName('support/documents/9_1', 'Plan')).toBe('Plan');
  });
});

describe('the native file opener', () => {
  beforeEach(() => {
    native.default = { open: nativeOpen };
    nativeOpen.mockReset();
    files.files.clear();
    files.set(stored, 'PK');
  });

  afterEach(() => jest.restoreAllMocks());

  it.each(['ok', 'no_app', 'something else'])(
    'gives the module the absolute path and type, and passes its answer %j on',
    async (answer) => {
      jest
        .spyOn(files, 'uri')
        .mockResolvedValue(
          'file:///data/user/0/az.zervani.app/files/.support/documents/9_1%20a.docx',
        );
      nativeOpen.mockResolvedValue(answer);

      await expect(fileOpener.open(stored, docx)).resolves.toBe(answer);
      expect(nativeOpen).toHaveBeenCalledWith(
        '/data/user/0/az.zervani.app/files/.support/documents/9_1 a.docx',
        docx,
      );
    },
  );

  it('fails when the build has no native module', async () => {
    native.default = null;
    await expect(fileOpener.open(stored, docx)).rejects.toThrow(/missing/);
  });

  it('fails, without calling the module, for a file that has no local path', async () => {
    jest.spyOn(files, 'uri').mockResolvedValue('content://elsewhere/9.docx');
    await expect(fileOpener.open(stored, docx)).rejects.toThrow();
    expect(nativeOpen).not.toHaveBeenCalled();
  });

  it('passes a failure of the module on', async () => {
    jest.spyOn(files, 'uri').mockResolvedValue('file:///files/9.docx');
    nativeOpen.mockRejectedValue(new Error('ERR_FILE_MISSING'));
    await expect(fileOpener.open(stored, docx)).rejects.toThrow('ERR_FILE_MISSING');
  });
});
