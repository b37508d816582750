/*
 * Runs the picker against two mocked Expo modules, so no gallery opens and no picture is decoded.
 * Each test queues a result on `launch` or `pending`, with `chosen` registering the picture's real
 * size under its address. The fake manipulator looks that size up and writes what it was asked to
 * do into `log`, which the tests then read. The log is shared by the whole file, so it is emptied
 * before each test.
 */
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { imagePicker } from '.';

// Jest lifts these mock calls above the imports, so the picker already gets the fakes when it
// loads.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

/** The manipulator as far as the picker uses it: pictures are sizes, saving records how. */
jest.mock('expo-image-manipulator', () => {
  // Built inside the factory, which runs too early to use the file's own constants; the tests
  // fetch this same object through `requireMock`.
  const log = {
    sources: [] as unknown[],
    resized: [] as { width: number; height: number }[],
    saved: [] as { format?: string; compress?: number; width: number; height: number }[],
    live: 0,
    sizes: new Map<string, { width: number; height: number }>(),
  };
  // Counts a native object as live until its first release; a second release changes nothing, so
  // it cannot hide another object's leak.
  const made = () => {
    log.live++;
    let released = false;
    return {
      release() {
        if (!released) log.live--;
        released = true;
      },
    };
  };
  // `release` works on captured variables, not on `this`, so it survives being spread into another
  // object.
  const image = (size: { width: number; height: number }) => ({
    ...made(),
    ...size,
    async saveAsync(options: { format?: string; compress?: number }) {
      log.saved.push({ ...options, ...size });
      return { uri: `file:///cache/ImageManipulator/${log.saved.length}.out`, ...size };
    },
  });
  const context = (source: unknown) => {
    log.sources.push(source);
    // An address has its size in the log, while a rendered image passed back in for resizing
    // carries its own. An address nobody registered gives undefined, which makes the render below
    // fail.
    let size =
      typeof source === 'string'
        ? log.sizes.get(source)!
        : {
            width: (source as { width: number }).width,
            height: (source as { height: number }).height,
          };
    const self = {
      ...made(),
      resize(to: { width: number; height: number }) {
        log.resized.push(to);
        size = to;
        // Returns the same object, so a chained resize adds nothing to the live count.
        return self;
      },
      async renderAsync() {
        if (!size) throw new Error('Loading bitmap failed');
        return image(size);
      },
    };
    return self;
  };
  return {
    log,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: { manipulate: context },
  };
});

const { log } = jest.requireMock<{
  log: {
    sources: unknown[];
    resized: { width: number; height: number }[];
    saved: { format?: string; compress?: number; width: number; height: number }[];
    live: number;
    sizes: Map<string, { width: number; height: number }>;
  };
}>('expo-image-manipulator');

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const pending = getPendingResultAsync as jest.MockedFunction<typeof getPendingResultAsync>;
const options = { maxWidth: 800, maxHeight: 800, quality: 85 };
const photo = 'file:///data/cache/ImagePicker/1.jpg';

/**
 * The asset claims 1 × 1 on purpose: scaling by the picker's own numbers would never shrink
 * anything, so the resize tests pass only if the rendered size is used.
 */
function chosen(asset: Record<string, unknown>, size: { width: number; height: number }) {
  log.sizes.set(photo, size);
  return { canceled: false as const, assets: [{ uri: photo, width: 1, height: 1, ...asset }] };
}

beforeEach(() => {
  // Emptied in place, because the mock holds on to these same arrays.
  log.sources.length = 0;
  log.resized.length = 0;
  log.saved.length = 0;
  log.live = 0;
  log.sizes.clear();
  launch.mockReset();
  pending.mockReset();
});

describe('imagePicker on the device', () => {
  it('asks the gallery for one picture, uncompressed, and gives none for a cancel', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pickImage(options)).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
      }),
    );
    expect(log.sources).toEqual([]);
  });

  // The panorama shows the rounding: 800 / 12000 of 1000 is 66.7, so the height becomes 67.
  it.each([
    ['a 50 MP landscape photo', { width: 8160, height: 6120 }, { width: 800, height: 600 }],
    ['a portrait photo', { width: 3000, height: 4000 }, { width: 600, height: 800 }],
    ['a long panorama', { width: 12000, height: 1000 }, { width: 800, height: 67 }],
  ])('scales %s to fit 800 × 800 and saves it as JPEG at 85', async (_case, size, fitted) => {
    launch.mockResolvedValueOnce(chosen({ fileName: 'IMG_1.HEIC', mimeType: 'image/heic' }, size));
    const picked = await imagePicker.pickImage(options);
    expect(log.resized).toEqual([fitted]);
    expect(log.saved).toEqual([{ format: 'jpeg', compress: 0.85, ...fitted }]);
    expect(picked).toEqual({
      uri: 'file:///cache/ImageManipulator/1.out',
      name: 'IMG_1.jpg',
      type: 'image/jpeg',
    });
    // Every native object made on the way is let go.
    expect(log.live).toBe(0);
  });

  // With no file name in the asset, the name falls back to "avatar". Nothing is resized, yet the
  // picture is still saved anew.
  it('re-encodes a small picture without enlarging it', async () => {
    launch.mockResolvedValueOnce(chosen({ mimeType: 'image/jpeg' }, { width: 640, height: 480 }));
    await expect(imagePicker.pickImage(options)).resolves.toMatchObject({
      name: 'avatar.jpg',
      type: 'image/jpeg',
    });
    expect(log.resized).toEqual([]);
    expect(log.saved).toEqual([{ format: 'jpeg', compress: 0.85, width: 640, height: 480 }]);
  });

  it('keeps a PNG a PNG, for its transparency', async () => {
    launch.mockResolvedValueOnce(
      chosen({ fileName: 'logo.png', mimeType: 'image/png' }, { width: 1600, height: 1600 }),
    );
    await expect(imagePicker.pickImage(options)).resolves.toMatchObject({
      name: 'logo.png',
      type: 'image/png',
    });
    expect(log.saved).toEqual([
      expect.objectContaining({ format: 'png', width: 800, height: 800 }),
    ]);
  });

  // The address has no registered size, so rendering fails after the context was made; that one
  // object must still be released.
  it('fails, releasing what it made, when the picture cannot be read', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///broken.jpg', width: 1, height: 1 }],
    });
    await expect(imagePicker.pickImage(options)).rejects.toThrow('Loading bitmap failed');
    expect(log.live).toBe(0);
  });
});

describe('a pick that waited while the app was recreated', () => {
  it('is prepared like any other pick', async () => {
    pending.mockResolvedValueOnce(
      chosen({ mimeType: 'image/jpeg' }, { width: 4000, height: 3000 }),
    );
    await expect(imagePicker.pendingImage(options)).resolves.toMatchObject({ type: 'image/jpeg' });
    expect(log.saved).toEqual([{ format: 'jpeg', compress: 0.85, width: 800, height: 600 }]);
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing waits', null],
    ['the wait ended in a cancel', { canceled: true, assets: null }],
  ])('gives none when %s', async (_case, result) => {
    pending.mockResolvedValueOnce(result as Awaited<ReturnType<typeof getPendingResultAsync>>);
    await expect(imagePicker.pendingImage(options)).resolves.toBeNull();
  });

  // An error result carries a `code` instead of `canceled`, and its message becomes that of the
  // thrown error.
  it('fails with the picker’s error', async () => {
    pending.mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read' });
    await expect(imagePicker.pendingImage(options)).rejects.toThrow('Failed to read');
  });
});
