import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { fitWithin } from './fit';
import type { ImagePicker, PickedImage, PickOptions } from './types';

export * from './types';

/**
 * The chosen picture scaled to fit the limits and re-encoded, so that a 50 MP photo goes up
 * as a few hundred kilobytes. PNG stays PNG for its transparency, as in the browser.
 */
async function _scaled(
  result: ImagePickerResult,
  options: PickOptions,
): Promise<PickedImage | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const png = asset.mimeType === 'image/png';
  const made: { release(): void }[] = [];
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    made.push(context);
    // Rendered first at its own size: that size is after the photo's orientation is applied,
    // which the picker's width and height are not on every device.
    let image = await context.renderAsync();
    made.push(image);
    const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
    if (size.width !== image.width || size.height !== image.height) {
      const smaller = ImageManipulator.manipulate(image).resize(size);
      made.push(smaller);
      image = await smaller.renderAsync();
      made.push(image);
    }
    const saved = await image.saveAsync({
      format: png ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: Math.min(Math.max(options.quality, 0), 100) / 100,
    });
    const base = (asset.fileName ?? 'avatar').replace(/\.[^.]*$/, '') || 'avatar';
    return {
      uri: saved.uri,
      name: `${base}.${png ? 'png' : 'jpg'}`,
      type: png ? 'image/png' : 'image/jpeg',
    };
  } finally {
    for (const object of made) object.release();
  }
}

export const imagePicker = {
  // The system photo picker needs no permission. It hands over the original (quality 1: no
  // second compression before ours).
  async pickImage(options) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
      base64: false,
    });
    return _scaled(result, options);
  },

  // Android may end the app's activity while the picker is open; the choice then waits here.
  async pendingImage(options) {
    const result = await getPendingResultAsync();
    if (!result) return null;
    if ('code' in result) throw new Error(result.message || `The picker failed (${result.code})`);
    return _scaled(result, options);
  },
} satisfies ImagePicker;
