import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { bundleScriptUrl } from '../platform/bundle_source';

/** The reference service's port, beside Metro on the developer's machine. */
const _devServicePort = 8080;

/** What the origin is decided from; `resolveServiceOrigin` keeps the rules apart from the device. */
export interface OriginSources {
  /** The origin fixed at build time (app.config.ts), or empty. */
  built?: string;
  platform: string;
  /** The page's own origin, in a browser. */
  pageOrigin?: string;
  /** A development build, which loads its code from Metro. */
  dev: boolean;
  /** Metro's "host:port" as the development manifest gives it. */
  hostUri?: string;
  /** The address the code was loaded from ("http://192.168.1.20:8081/index.bundle?…"). */
  scriptUrl?: string | null;
}

const _hostForm = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;

/** The host part of "host:port" or of an http(s) address, when it is a plain host name or IP. */
export function metroHost(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address) && !/^https?:\/\//.test(address)) return undefined;
  const hostPort = /^https?:\/\//.test(address)
    ? address.replace(/^https?:\/\//, '').split(/[/?#]/)[0]!
    : address.split('/')[0]!;
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.split(':')[0]!;
  return _hostForm.test(host) ? host : undefined;
}

export function resolveServiceOrigin(s: OriginSources): string {
  if (s.built) return s.built.replace(/\/+$/, '');
  // The web build is served by the service itself, so its own origin is the service.
  if (s.platform === 'web' && s.pageOrigin) return s.pageOrigin;
  // A development build on a phone: the service runs on the machine that serves the code.
  // Release builds always have an origin built in (app.config.ts refuses them otherwise).
  const host = s.dev ? (metroHost(s.hostUri) ?? metroHost(s.scriptUrl)) : undefined;
  return `http://${host ?? 'localhost'}:${_devServicePort}`;
}

/** The service origin, fixed at build time (see app.config.ts). */
export const serviceOrigin = resolveServiceOrigin({
  built: (Constants.expoConfig?.extra as { serviceOrigin?: string } | undefined)?.serviceOrigin,
  platform: Platform.OS,
  pageOrigin:
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined,
  dev: __DEV__,
  hostUri: __DEV__ ? Constants.expoConfig?.hostUri : undefined,
  scriptUrl: __DEV__ && Platform.OS !== 'web' ? bundleScriptUrl() : undefined,
});
export const apiBaseUrl = `${serviceOrigin}/api/v1`;
export const privacyUrl = `${serviceOrigin}/privacy`;

/** The support line in the national form people read and type: 10 digits from a leading 0. */
export const supportPhone = '0124045060';
/** The same line as dialled from anywhere: the country code in place of the leading 0. */
export const supportPhoneDial = `+994${supportPhone.slice(1)}`;
export const supportEmail = 'destek@zervani.az';
