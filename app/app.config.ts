import type { ExpoConfig } from 'expo/config';

// The service origin is fixed at build time. Empty means "the page's own origin" on the web,
// where the reference service serves the app itself.
const serviceOrigin = process.env.ZERVANI_SERVICE_ORIGIN ?? '';

const config: ExpoConfig = {
  name: 'Zervani',
  slug: 'zervani',
  scheme: 'zervani',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'az.zervani.app',
    // Firebase's platform file goes here once the project is registered; see README.
    googleServicesFile: process.env.ZERVANI_GOOGLE_SERVICES_FILE,
  },
  web: { bundler: 'metro', output: 'single', name: 'Zervani', lang: 'az' },
  plugins: [
    'expo-secure-store',
    'expo-image',
    'expo-video',
    '@config-plugins/react-native-pdf',
    'expo-status-bar',
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    // Push needs the Firebase platform file (docs/push.md). A build without it leaves these out,
    // so it still prebuilds and runs with push switched off instead of failing.
    ...(process.env.ZERVANI_GOOGLE_SERVICES_FILE
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  extra: { serviceOrigin },
};

export default config;
