// The app's icon component: the community Material icons, but only the glyphs the app uses.
// The bundler hands this module to every import of '@expo/vector-icons/MaterialCommunityIcons'
// (metro.config.js), so Paper's own icons draw from the same small font.
import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform } from 'react-native';

import { glyphMap } from './icon_glyphs';

// A bundler asset reference (a number); TypeScript has no module type for font files.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const asset: number = require('../../assets/fonts/app-icons.ttf');

// In a browser the page's text paints at once and icons fill in when the font arrives ("swap").
// The icon set's type names only a bare asset; expo-font takes this resource form as well.
const source =
  Platform.OS === 'web' ? ({ uri: asset, display: 'swap' } as unknown as number) : asset;

const AppIcons = createIconSet(glyphMap, 'app-icons', source);

export default AppIcons;
