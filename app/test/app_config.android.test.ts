/*
 * Pins down what a native build is configured with, given its environment variables. The settings
 * and config functions take the environment as a plain object, so each case passes its own and
 * `process.env` stays untouched. The cases run from the service origin and the version code to the
 * permissions and plugins of the finished config. The last one compares the brand colour file with
 * the app's theme, two sources that could otherwise drift apart.
 */
import {
  androidBlockedPermissions,
  androidPermissions,
  buildSettings,
  versionCodeOf,
  zervaniConfig,
} from '../app.config';
import brand from '../assets/brand/brand.json';
import { AppTheme } from '../src/core/theme';

const https = 'https://service.example.org';

describe('the service origin a build gets', () => {
  it.each<[string, Record<string, string>, string]>([
    ['development without one decides at run time', {}, ''],
    [
      'development takes a LAN address',
      { ZERVANI_SERVICE_ORIGIN: 'http://192.168.1.20:8080' },
      'http://192.168.1.20:8080',
    ],
    [
      'production takes an HTTPS origin',
      { ZERVANI_BUILD_PROFILE: 'production', ZERVANI_SERVICE_ORIGIN: https },
      https,
    ],
    [
      'a trailing slash and the default port are dropped',
      {
        ZERVANI_BUILD_PROFILE: 'preview',
        ZERVANI_SERVICE_ORIGIN: ' https://service.example.org:443/ ',
      },
      https,
    ],
    [
      'EAS names the profile when we do not',
      { EAS_BUILD_PROFILE: 'preview', ZERVANI_SERVICE_ORIGIN: https },
      https,
    ],
  ])('%s', (_case, env, origin) => {
    expect(buildSettings(env).serviceOrigin).toBe(origin);
  });

  it.each<[string, Record<string, string>]>([
    ['no origin', {}],
    ['plain HTTP', { ZERVANI_SERVICE_ORIGIN: 'http://service.example.org' }],
    ['a path', { ZERVANI_SERVICE_ORIGIN: `${https}/api/v1` }],
    ['a query', { ZERVANI_SERVICE_ORIGIN: `${https}?x=1` }],
    ['an empty query', { ZERVANI_SERVICE_ORIGIN: `${https}/?` }],
    ['credentials', { ZERVANI_SERVICE_ORIGIN: 'https://user:pw@service.example.org' }],
    ['no host', { ZERVANI_SERVICE_ORIGIN: 'https://' }],
    ['another scheme', { ZERVANI_SERVICE_ORIGIN: 'ftp://service.example.org' }],
  ])('a release build with %s is refused, saying what to set', (_case, env) => {
    // Both release profiles run through every row, so neither can become laxer than the other
    // unnoticed.
    for (const profile of ['preview', 'production']) {
      expect(() => buildSettings({ ZERVANI_BUILD_PROFILE: profile, ...env })).toThrow(
        /A (preview|production) build needs ZERVANI_SERVICE_ORIGIN set to the service's https:\/\/ origin/,
      );
    }
  });

  // Development may use plain HTTP, but a path after the host is refused there too.
  it('refuses a development origin that is not an origin', () => {
    expect(() => buildSettings({ ZERVANI_SERVICE_ORIGIN: 'http://192.168.1.20:8080/api' })).toThrow(
      /must be an origin/,
    );
  });

  it('refuses a profile it does not know', () => {
    expect(() => buildSettings({ ZERVANI_BUILD_PROFILE: 'release' })).toThrow(/must be one of/);
  });
});

describe('the Android version code', () => {
  // The minor and patch numbers take three decimal digits each: 2.13.7 gives 2 * 1,000,000 + 13 *
  // 1,000 + 7 = 2,013,007.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.13.7', 2_013_007],
    ['0.0.1', 1],
    ['2099.999.999', 2_099_999_999],
  ])('of version %s is %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('counts up with every release', () => {
    // 1.1.0 and 1.10.0 would be easy to confuse if digits were simply joined; here they give
    // 1,001,000 and 1,010,000.
    const releases = ['0.9.9', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codes = releases.map(versionCodeOf);
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the array
    // with itself and pass in any order.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  });

  // 1.1000.0 would come to 2,000,000, the code of 2.0.0. 0.0.0 would give 0, and 3000.0.0 would
  // give 3,000,000,000, beyond what Android accepts.
  it.each(['1.0', '1.0.0-beta', 'v1.0.0', '1.1000.0', '0.0.0', '3000.0.0'])(
    'is refused for version %j',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(/gives no Android version code/);
    },
  );

  it('is the build number when one is given', () => {
    expect(buildSettings({ ZERVANI_BUILD_NUMBER: '42' }).versionCode).toBe(42);
    // Without a build number the code is worked out from the app's version, and 1,000,000 is what
    // 1.0.0 gives. Raising the version means changing this number.
    expect(buildSettings({}).versionCode).toBe(1_000_000);
  });

  // Zero, signs, fractions, leading zeros and letters are refused, as is a number one above
  // 2,100,000,000.
  it.each(['0', '-1', '1.5', '012', 'abc', '2100000001'])('refuses the build number %j', (n) => {
    expect(() => buildSettings({ ZERVANI_BUILD_NUMBER: n })).toThrow(/ZERVANI_BUILD_NUMBER/);
  });
});

describe('the Android config', () => {
  // A plugin entry is either a bare name or a pair of name and options. The whole entry is
  // returned, which is why the expectations below repeat the name; a plugin that is not listed
  // gives undefined.
  const pluginOptions = (config: ReturnType<typeof zervaniConfig>, name: string) =>
    config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);

  it('never both asks for and blocks a permission', () => {
    // Comparing the overlap with an empty list makes a failure print the permissions that are in
    // both.
    expect(androidPermissions.filter((p) => androidBlockedPermissions.includes(p))).toEqual([]);
  });

  it('keeps the camera and microphone out of the picker', () => {
    expect(pluginOptions(zervaniConfig({}), 'expo-image-picker')).toEqual([
      'expo-image-picker',
      { cameraPermission: false, microphonePermission: false },
    ]);
  });

  it('adds push only with the Firebase file, with the brand notification icon and colour', () => {
    expect(pluginOptions(zervaniConfig({}), '@react-native-firebase/messaging')).toBeUndefined();
    const config = zervaniConfig({ ZERVANI_GOOGLE_SERVICES_FILE: '/secrets/google-services.json' });
    expect(config.android?.googleServicesFile).toBe('/secrets/google-services.json');
    expect(pluginOptions(config, '@react-native-firebase/app')).toBeDefined();
    // `objectContaining` checks the colour and leaves the plugin's other Android options free to
    // change.
    expect(pluginOptions(config, '@react-native-firebase/messaging')).toEqual([
      '@react-native-firebase/messaging',
      { android: expect.objectContaining({ notificationColor: brand.notification }) },
    ]);
  });
});

describe('the brand colours of the native build', () => {
  // assets/brand/brand.json is written by scripts/brand-icons.mjs; a theme change needs a rerun.
  it('follow the theme', () => {
    const light = AppTheme.light().colors;
    const dark = AppTheme.dark().colors;
    // Just the theme side is upper-cased, so the colours in the brand file must be written in
    // capitals to match.
    const hex = (c: string) => c.toUpperCase();
    // The whole object is compared, so a key added to the brand file fails here until it is tied
    // to a theme colour.
    expect(brand).toEqual({
      notification: hex(light.primary),
      splash: {
        light: {
          background: hex(light.background),
          badge: hex(light.primary),
          mark: hex(light.onPrimary),
        },
        dark: {
          background: hex(dark.background),
          badge: hex(dark.primary),
          mark: hex(dark.onPrimary),
        },
      },
    });
  });
});
