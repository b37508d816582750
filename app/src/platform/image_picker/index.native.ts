import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './types';

export * from './types';

const _extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

export const imagePicker = {
  // The system photo picker needs no permission. It compresses to the quality asked for; it has
  // no way to scale, so `maxWidth`/`maxHeight` are left to the service's size limit here.
  async pickImage({ quality }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: Math.min(Math.max(quality, 0), 100) / 100,
      exif: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const type = asset.mimeType ?? 'image/jpeg';
    return {
      uri: asset.uri,
      name: asset.fileName ?? `avatar.${_extensions[type] ?? 'jpg'}`,
      type,
    };
  },
} satisfies ImagePicker;
