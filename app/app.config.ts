import type { ExpoConfig } from 'expo/config';

import brand from './assets/brand/brand.json';

/** The app's version; the Android version code follows it unless a build number is given. */
export const appVersion = '1.0.0';

/**
 * What a build is for (eas.json sets it per profile; EAS names the profile itself too).
 * Development builds load their code from Metro and may talk plain HTTP to a machine on the LAN;
 * preview and production are release builds, which Android lets talk HTTPS only.
 */
export type BuildProfile = 'development' | 'preview' | 'production';

export interface BuildSettings {
  profile: BuildProfile;
  /** The service origin built in; empty means "decide at run time" (development only). */
  serviceOrigin: string;
  versionCode: number;
  googleServicesFile?: string;
}

type Env = Record<string, string | undefined>;

const _profiles: readonly BuildProfile[] = ['development', 'preview', 'production'];

/** Play takes version codes up to this. */
const _maxVersionCode = 2_100_000_000;

function _profile(env: Env): BuildProfile {
  const name = env.ZERVANI_BUILD_PROFILE || env.EAS_BUILD_PROFILE || 'development';
  if (!(_profiles as readonly string[]).includes(name)) {
    throw new Error(
      `ZERVANI_BUILD_PROFILE is "${name}"; it must be one of ${_profiles.join(', ')} (docs/android.md).`,
    );
  }
  return name as BuildProfile;
}

/** `text` as a bare origin (scheme, host, optional port), or undefined when it is anything else. */
function _asOrigin(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare =
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    // URL() accepts and drops a lone "?" or "#"; an origin has neither.
    !/[?#]/.test(text);
  return bare && (url.protocol === 'https:' || url.protocol === 'http:') ? url : undefined;
}

function _serviceOrigin(env: Env, profile: BuildProfile): string {
  const text = (env.ZERVANI_SERVICE_ORIGIN ?? '').trim();
  const url = text ? _asOrigin(text) : undefined;
  if (profile === 'development') {
    if (text && !url) {
      throw new Error(
        `ZERVANI_SERVICE_ORIGIN is "${text}"; it must be an origin such as http://192.168.1.20:8080, without a path.`,
      );
    }
    return url?.origin ?? '';
  }
  if (!url || url.protocol !== 'https:') {
    throw new Error(
      `A ${profile} build needs ZERVANI_SERVICE_ORIGIN set to the service's https:// origin ` +
        `(for example https://service.example.org); ${text ? `"${text}" is not one` : 'it is not set'}. ` +
        'Release builds refuse plain HTTP, and a phone has no service of its own on localhost (docs/android.md).',
    );
  }
  return url.origin;
}

/** "MAJOR.MINOR.PATCH" as MAJOR·1 000 000 + MINOR·1 000 + PATCH, so every release counts up. */
export function versionCodeOf(version: string): number {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  const code = match
    ? Number(match[1]) * 1_000_000 + Number(match[2]) * 1_000 + Number(match[3])
    : 0;
  if (code < 1 || code > _maxVersionCode) {
    throw new Error(`The app version "${version}" gives no Android version code.`);
  }
  return code;
}

function _versionCode(env: Env): number {
  const number = env.ZERVANI_BUILD_NUMBER?.trim();
  if (!number) return versionCodeOf(appVersion);
  if (!/^[1-9]\d{0,9}$/.test(number) || Number(number) > _maxVersionCode) {
    throw new Error(
      `ZERVANI_BUILD_NUMBER is "${number}"; it must be a whole number from 1 to ${_maxVersionCode}.`,
    );
  }
  return Number(number);
}

/** Reads and checks every build setting; throws with a message that says what to set. */
export function buildSettings(env: Env): BuildSettings {
  const profile = _profile(env);
  return {
    profile,
    serviceOrigin: _serviceOrigin(env, profile),
    versionCode: _versionCode(env),
    googleServicesFile: env.ZERVANI_GOOGLE_SERVICES_FILE || undefined,
  };
}

/** What the app uses: the network, and push messages (which post notifications). */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  // Push delivery wakes the app briefly and receives through Google Play services.
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
  // A short buzz when a timed test is nearly over; granted at install, never asked.
  'android.permission.VIBRATE',
];

/**
 * Asked for by the template or by a library the app links, and never used: the app keeps its
 * files in private storage, picks pictures through the system's photo picker, and plays video
 * only in the foreground.
 */
export const androidBlockedPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

export function zervaniConfig(env: Env): ExpoConfig {
  const settings = buildSettings(env);
  const push = settings.googleServicesFile !== undefined;
  return {
    name: 'Zervani',
    slug: 'zervani',
    scheme: 'zervani',
    version: appVersion,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    // The colour Android's own widgets take from the native theme: the app's primary.
    primaryColor: brand.notification,
    icon: './assets/icon.png',
    android: {
      package: 'az.zervani.app',
      versionCode: settings.versionCode,
      icon: './assets/android/icon-legacy.png',
      adaptiveIcon: {
        foregroundImage: './assets/android/adaptive-foreground.png',
        backgroundImage: './assets/android/adaptive-background.png',
        monochromeImage: './assets/android/adaptive-monochrome.png',
      },
      permissions: androidPermissions,
      blockedPermissions: androidBlockedPermissions,
      // Firebase's platform file, kept outside the repository (docs/push.md).
      googleServicesFile: settings.googleServicesFile,
    },
    web: { bundler: 'metro', output: 'single', name: 'Zervani', lang: 'az' },
    plugins: [
      'expo-secure-store',
      'expo-image',
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
      // The system photo picker needs neither; saying so also blocks both in the manifest.
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      '@config-plugins/react-native-pdf',
      'expo-status-bar',
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      // Splash, notification icon and colour, release signing.
      ['./plugins/zervani-android', { colors: brand }],
      // Push needs the Firebase platform file (docs/push.md). A build without it leaves these
      // out, so it still prebuilds and runs with push switched off instead of failing.
      ...(push
        ? [
            '@react-native-firebase/app',
            [
              '@react-native-firebase/messaging',
              {
                android: {
                  notificationIcon: './assets/android/res/drawable-xxxhdpi/notification_icon.png',
                  notificationColor: brand.notification,
                },
              },
            ] as [string, unknown],
          ]
        : []),
    ],
    extra: { serviceOrigin: settings.serviceOrigin },
  };
}

export default (): ExpoConfig => zervaniConfig(process.env);
