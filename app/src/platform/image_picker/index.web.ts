import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitWithin } from './fit';
import type { ImagePicker, PickOptions } from './types';

export * from './types';

/** The picture re-encoded at most `maxWidth` × `maxHeight`; PNG stays PNG for its transparency. */
async function _scaled(file: Blob, { maxWidth, maxHeight, quality }: PickOptions): Promise<Blob> {
  // Fails for anything the browser cannot decode as a picture.
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        type,
        Math.min(Math.max(quality, 0), 100) / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export const imagePicker = {
  // The picker opens the browser's file chooser on a hidden file input.
  async pickImage(options) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    try {
      if (!asset.file) throw new Error('The browser gave no picture');
      const blob = await _scaled(asset.file, options);
      const base = (asset.fileName ?? 'avatar').replace(/\.[^.]*$/, '') || 'avatar';
      const extension = blob.type === 'image/png' ? 'png' : 'jpg';
      return { uri: '', name: `${base}.${extension}`, type: blob.type, blob };
    } finally {
      // The picker made an object address for the original; nothing reads it after this.
      URL.revokeObjectURL(asset.uri);
    }
  },
  // A page that goes away takes its file chooser with it: nothing can wait.
  async pendingImage() {
    return null;
  },
} satisfies ImagePicker;
