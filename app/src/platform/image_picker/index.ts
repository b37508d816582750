import type { ImagePicker } from './types';

export * from './types';

// The bundler picks index.native.ts or index.web.ts; anything else has no picker.
export const imagePicker: ImagePicker = {
  pickImage: async () => {
    throw new Error('The image picker is not available on this platform');
  },
  pendingImage: async () => null,
};
