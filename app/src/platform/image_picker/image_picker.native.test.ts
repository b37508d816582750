import { launchImageLibraryAsync } from 'expo-image-picker';

import { imagePicker } from '.';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const options = { maxWidth: 800, maxHeight: 800, quality: 85 };

describe('imagePicker on the device', () => {
  it('asks the gallery for one picture at the quality asked for, and gives none for a cancel', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pickImage(options)).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 0.85,
      }),
    );
  });

  it.each([
    [
      'its own name and type',
      { fileName: 'IMG_1.png', mimeType: 'image/png' },
      { name: 'IMG_1.png', type: 'image/png' },
    ],
    ['no name', { mimeType: 'image/webp' }, { name: 'avatar.webp', type: 'image/webp' }],
    ['neither', {}, { name: 'avatar.jpg', type: 'image/jpeg' }],
  ])('hands over a picture with %s as a file to stream', async (_case, asset, named) => {
    const uri = 'file:///data/cache/ImagePicker/1.jpg';
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, width: 800, height: 600, ...asset }],
    });
    await expect(imagePicker.pickImage(options)).resolves.toEqual({ uri, ...named });
  });
});
