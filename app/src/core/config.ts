import Constants from 'expo-constants';
import { Platform } from 'react-native';

function _origin(): string {
  const built = (Constants.expoConfig?.extra as { serviceOrigin?: string } | undefined)
    ?.serviceOrigin;
  if (built) return built.replace(/\/+$/, '');
  // The web build is served by the service itself, so its own origin is the service.
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://localhost:8080';
}

/** The service origin, fixed at build time (see app.config.ts). */
export const serviceOrigin = _origin();
export const apiBaseUrl = `${serviceOrigin}/api/v1`;
export const privacyUrl = `${serviceOrigin}/privacy`;

/** The support line in the national form people read and type: 10 digits from a leading 0. */
export const supportPhone = '0124045060';
/** The same line as dialled from anywhere: the country code in place of the leading 0. */
export const supportPhoneDial = `+994${supportPhone.slice(1)}`;
export const supportEmail = 'destek@zervani.az';
