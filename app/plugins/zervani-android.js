// The Android parts of the app's identity and release that no library plugin writes: the
// splash (the app's own first screen, drawn before the code runs), the push notification's
// small icon and colour, the app's own language, and release signing with the upload key from
// outside the repository.
// The pictures come from assets/android/res, drawn by scripts/brand-icons.mjs.
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidColorsNight,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const resources = path.join(__dirname, '..', 'assets', 'android', 'res');

function withResources(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const target = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      fs.cpSync(resources, target, { recursive: true });
      // Before Android 12 the window background is the splash: the colour with the badge.
      fs.writeFileSync(
        path.join(target, 'drawable/splashscreen.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/></item>
</layer-list>
`,
      );
      // From Android 12 the system draws the splash from these two.
      fs.mkdirSync(path.join(target, 'values-v31'), { recursive: true });
      fs.writeFileSync(
        path.join(target, 'values-v31/styles.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>
`,
      );
      return config;
    },
  ]);
}

function withSplashStyle(config) {
  return withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return config;
  });
}

function withBrandColors(config, colors) {
  config = withAndroidColors(config, (config) => {
    for (const [name, value] of [
      ['splashscreen_background', colors.splash.light.background],
      ['notification_icon_color', colors.notification],
    ]) {
      config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name, value });
    }
    return config;
  });
  return withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'splashscreen_background',
      value: colors.splash.dark.background,
    });
    return config;
  });
}

/** The defaults Firebase uses for a notification that names no icon or colour of its own. */
function withNotificationDefaults(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const entries = (application['meta-data'] ??= []);
    const put = (attributes) => {
      const name = attributes['android:name'];
      const at = entries.findIndex((entry) => entry.$['android:name'] === name);
      if (at >= 0) entries.splice(at, 1);
      entries.push({ $: attributes });
    };
    put({
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': '@drawable/notification_icon',
    });
    // The messaging library declares this one too, with its own default.
    put({
      'android:name': 'com.google.firebase.messaging.default_notification_color',
      'android:resource': '@color/notification_icon_color',
      'tools:replace': 'android:resource',
    });
    return config;
  });
}

/** Everything the app says is Azerbaijani, so the system's own texts in it are too. */
const appLanguage = 'az';

/**
 * The app's language is Azerbaijani whatever the phone's: the system's texts inside it (copy and
 * paste menus, pickers, dialogs) follow. Declared as the one per-app language (Android 13 lists
 * it in the app's settings) and set at every start, which AppCompat applies on older versions.
 */
function withAppLanguage(config) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, 'locales_config.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="${appLanguage}"/>
</locale-config>
`,
      );
      return config;
    },
  ]);
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:localeConfig'] = '@xml/locales_config';
    return config;
  });
  return withMainApplication(config, (config) => {
    config.modResults.contents = setAppLanguage(config.modResults.contents);
    return config;
  });
}

/** MainApplication.kt with the app's language set first thing in `onCreate`. */
function setAppLanguage(kotlin) {
  if (kotlin.includes('AppCompatDelegate.setApplicationLocales')) return kotlin;
  const onCreate = /(override fun onCreate\(\) \{\s*\n(\s*)super\.onCreate\(\)\s*\n)/;
  const packageLine = /^(package [^\n]+\n)/;
  if (!onCreate.test(kotlin) || !packageLine.test(kotlin)) {
    throw new Error('MainApplication.kt: onCreate was not where expected');
  }
  return kotlin
    .replace(
      packageLine,
      '$1\nimport androidx.appcompat.app.AppCompatDelegate\nimport androidx.core.os.LocaleListCompat\n',
    )
    .replace(
      onCreate,
      `$1$2AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("${appLanguage}"))\n`,
    );
}

const releaseSigning = `
        release {
            // The upload key stays outside the repository (docs/android.md). Without it a release
            // build stops at signing instead of going out with the debug key.
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('ZERVANI_UPLOAD_STORE_FILE')) {
                storeFile file(setting('ZERVANI_UPLOAD_STORE_FILE'))
                storePassword setting('ZERVANI_UPLOAD_STORE_PASSWORD')
                keyAlias setting('ZERVANI_UPLOAD_KEY_ALIAS')
                keyPassword setting('ZERVANI_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** The template signs release builds with the debug key; ours take the upload key. */
function signRelease(gradle) {
  if (gradle.includes("setting('ZERVANI_UPLOAD_STORE_FILE')")) return gradle;
  const signingConfigs = /(\n\s*signingConfigs \{)/;
  // The release build type, with the template's comment about the debug key it used.
  const releaseType = /(\n(\s*)release \{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle: the release signing config was not where expected');
  }
  return gradle
    .replace(signingConfigs, `$1${releaseSigning}`)
    .replace(releaseType, '$1\n$2    signingConfig signingConfigs.release');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = signRelease(config.modResults.contents);
    return config;
  });
}

module.exports = function withZervaniAndroid(config, { colors }) {
  config = withResources(config);
  config = withSplashStyle(config);
  config = withBrandColors(config, colors);
  config = withNotificationDefaults(config);
  config = withAppLanguage(config);
  return withReleaseSigning(config);
};
module.exports.signRelease = signRelease;
module.exports.setAppLanguage = setAppLanguage;
