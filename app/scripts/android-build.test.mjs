// The Android build as far as it goes without the Android SDK: the JavaScript bundle, a
// prebuild of the native project into a temporary folder, and what that project asks of the
// phone. `npm run test:android -w app` (part of `npm test`) runs it; it prints the figures.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own location, so the paths hold whatever folder the tests are started
 * from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(app, '..');
/**
 * Resolves from the app's package.json, so the tests load the same Expo packages as the app. An ES
 * module has no `require` of its own.
 */
const require = createRequire(join(app, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const expoCli = require.resolve('expo/bin/cli');
const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
const brand = JSON.parse(readFileSync(join(app, 'assets/brand/brand.json'), 'utf8'));

/** Everything the app asks of the phone; anything more in a release manifest is a fault. */
const expectedPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
];

/**
 * The scratch folder is laid out like the repository: the app in a subfolder, with node_modules
 * and the root package.json one level up. The project copy then finds its packages by the ordinary
 * upward search.
 */
const work = mkdtempSync(join(tmpdir(), 'zervani-android-'));
const project = join(work, 'app');
const exported = join(work, 'export');
// The same bundle as plain JavaScript with its source map, which names every module in it.
const mapped = join(work, 'export-mapped');
/**
 * An absolute path, because one setting is read by processes in two working folders: the app
 * itself and its copy.
 */
const googleServices = join(work, 'google-services.json');

/** A production build as the release profile makes it, push included. */
const releaseEnv = {
  ZERVANI_BUILD_PROFILE: 'production',
  ZERVANI_SERVICE_ORIGIN: 'https://service.example.org',
  ZERVANI_GOOGLE_SERVICES_FILE: googleServices,
  ZERVANI_BUILD_NUMBER: '42',
};

/**
 * Lines that the hook and the tests add as they go. The closing hook prints them together, so they
 * don't mix with the reporter's output.
 */
const figures = [];

/**
 * Runs Node on `args` and resolves with status, output and seconds. A non-zero exit resolves too,
 * because some tests expect a refusal; callers that need success pass the result through expectOk.
 * Values in `env` go in last, so a test's own ZERVANI_ settings survive the filter that drops the
 * shell's.
 */
function run(args, { cwd = app, env = {} } = {}) {
  // The build settings of the shell running the tests must not leak into them.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(ZERVANI_|EAS_BUILD)/.test(k)),
  );
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...clean, EXPO_OFFLINE: '1', CI: '1', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // "close" comes after both output streams have ended, whereas "exit" may come while text is
    // still on its way.
    child.on('close', (status) =>
      resolve({ status, stdout, stderr, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/**
 * Hands the result back, so a call can be checked and used in one expression. Both streams go into
 * the message because a tool may report its failure on either.
 */
function expectOk(result, what) {
  assert.equal(result.status, 0, `${what} failed:\n${result.stderr}\n${result.stdout}`);
  return result;
}

/**
 * The parsed XML keeps child elements in arrays, even single ones, and attributes under `$`. That
 * is why the tests below read `application[0]` and `a.$['android:name']`.
 */
async function manifest(path) {
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest;
}

/**
 * Returns attribute objects rather than names, since the caller also needs `tools:node` to tell a
 * request from a removal. The sdk-23 form asks only on Android 6 and later, but it is still a
 * request and counts here.
 */
function permissionsOf(m) {
  return [...(m['uses-permission'] ?? []), ...(m['uses-permission-sdk-23'] ?? [])].map((e) => e.$);
}

/** The Android source folder of every library the native build links. */
function linkedLibraries(expoModules, reactNative) {
  // Keyed by package name, so a library that both tools report is listed once, with the folder
  // from the React Native list.
  const folders = new Map();
  for (const module of JSON.parse(expoModules).modules) {
    for (const p of module.projects ?? []) folders.set(module.packageName, p.sourceDir);
  }
  for (const [name, dep] of Object.entries(JSON.parse(reactNative).dependencies)) {
    // A dependency without an Android half has no source folder here and adds nothing to the
    // manifest, so it is left out.
    const folder = dep.platforms?.android?.sourceDir;
    if (folder) folders.set(name, folder);
  }
  return folders;
}

/**
 * A folder counts as the sum of the files below it, at any depth; an empty one gives 0.
 */
function sizeOf(path) {
  return statSync(path).isDirectory()
    ? readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0)
    : statSync(path).size;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

let prebuild;
/**
 * Undefined until the hook below has finished, so read it inside a test body and not directly in a
 * `describe`, which runs earlier.
 */
let libraries;

// Does the slow work once for all suites: copy the project, prebuild it, export two bundles, then
// list the linked libraries. The tests mostly read what this leaves in the scratch folder.
before(async () => {
  // The project without its generated folders, on the workspace's own packages.
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
  // Prebuild writes an android folder into its project, so it gets a copy and the working tree
  // stays as it was.
  cpSync(app, project, {
    recursive: true,
    // Only the first path segment decides. "android/app/build.gradle" gives "android" and is
    // skipped, while "assets/android/res" gives "assets" and is kept, as the plugin needs those
    // pictures. The root itself gives an empty string and passes.
    filter: (src) => !skip.has(relative(app, src).split(sep)[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  // The Firebase plugin only copies it at this stage; its contents matter to Gradle.
  writeFileSync(
    googleServices,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'zervani-test' },
      client: [{ client_info: { android_client_info: { package_name: 'az.zervani.app' } } }],
    }),
  );

  const exportBoth = async () => {
    // One after the other: both use the project's bundler cache.
    const bytecode = await run([expoCli, 'export', '-p', 'android', '--output-dir', exported], {
      env: releaseEnv,
    });
    const javascript = await run(
      [
        expoCli,
        'export',
        '-p',
        'android',
        '--no-bytecode',
        '--source-maps',
        '--output-dir',
        mapped,
      ],
      { env: releaseEnv },
    );
    return [bytecode, javascript];
  };
  // Prebuild works in the copy and the exports in the app folder, so they can overlap. As `run`
  // resolves on failure too, this waits for every process to end before any result is checked, and
  // the clean-up never deletes files under one still running.
  const [built, [bundle, mappedBundle]] = await Promise.all([
    run([expoCli, 'prebuild', '-p', 'android', '--no-install'], { cwd: project, env: releaseEnv }),
    exportBoth(),
  ]);
  prebuild = expectOk(built, 'expo prebuild');
  expectOk(bundle, 'expo export -p android');
  expectOk(mappedBundle, 'expo export -p android --no-bytecode --source-maps');
  figures.push(`prebuild: ${prebuild.seconds.toFixed(1)} s`);
  figures.push(`expo export -p android: ${bundle.seconds.toFixed(1)} s`);

  // Two lists are needed: the first names the Expo modules, the second the plain React Native
  // libraries. Either kind can bring permissions into the merged manifest.
  const [expoModules, reactNative] = await Promise.all([
    run([autolinking, 'resolve', '-p', 'android', '--json'], { cwd: project }),
    run([autolinking, 'react-native-config', '-p', 'android', '--json'], { cwd: project }),
  ]);
  libraries = linkedLibraries(
    expectOk(expoModules, 'autolinking').stdout,
    expectOk(reactNative, 'autolinking').stdout,
  );
});

after(() => {
  // Removes the node_modules link itself, not the packages it points to.
  rmSync(work, { recursive: true, force: true });
  process.stdout.write(`\n${figures.map((line) => `  ${line}`).join('\n')}\n`);
});

describe('the release settings', () => {
  it('refuse a release without an HTTPS service origin, saying what to set', async () => {
    // One case per way to fail: no origin at all, plain HTTP in a preview build, and HTTPS with a
    // path. In the last, the pathname is "/api/v1" instead of "/", so it is not a bare origin.
    // That case also names its profile through EAS's variable, which the config falls back to.
    const cases = [
      { ZERVANI_BUILD_PROFILE: 'production' },
      { ZERVANI_BUILD_PROFILE: 'preview', ZERVANI_SERVICE_ORIGIN: 'http://service.example.org' },
      { EAS_BUILD_PROFILE: 'production', ZERVANI_SERVICE_ORIGIN: 'https://a.example/api/v1' },
    ];
    const results = await Promise.all(
      cases.map((env) => run([expoCli, 'config', '--json'], { env })),
    );
    results.forEach((result, i) => {
      assert.notEqual(result.status, 0, `accepted ${JSON.stringify(cases[i])}`);
      // A non-zero exit alone could come from any crash; the message shows that the origin check
      // stopped it.
      assert.match(
        result.stderr,
        /needs ZERVANI_SERVICE_ORIGIN set to the service's https:\/\/ origin/,
      );
    });
  });

  it('build the HTTPS origin into the app', async () => {
    const result = expectOk(
      await run([expoCli, 'config', '--json', '--type', 'public'], { env: releaseEnv }),
      'expo config',
    );
    const config = JSON.parse(result.stdout);
    assert.equal(config.extra.serviceOrigin, 'https://service.example.org');
    // 42 comes from the build number in releaseEnv. Without one, version 1.0.0 would give 1 × 1
    // 000 000 = 1000000.
    assert.equal(config.android.versionCode, 42);
  });
});

describe('the prebuilt native project', () => {
  const res = () => join(project, 'android/app/src/main/res');

  // Imitates the manifest merger without Gradle: collects requests from the app and each linked
  // library, drops those the app removes, and compares the rest. A new dependency that asks for
  // more fails here until the permission is either blocked or declared and expected.
  it('asks for exactly the permissions the app uses', async () => {
    const main = await manifest(join(project, 'android/app/src/main/AndroidManifest.xml'));
    const removed = new Set();
    // Permission name to everyone who asks for it, so the printed figures show which library
    // brought it in.
    const sources = new Map();
    const add = (name, from) => sources.set(name, [...(sources.get(name) ?? []), from]);
    for (const p of permissionsOf(main)) {
      // The config's blocked permissions arrive in the manifest as entries marked "remove"; they
      // are not requests.
      if (p['tools:node'] === 'remove') removed.add(p['android:name']);
      else add(p['android:name'], 'app');
    }
    for (const [name, folder] of libraries) {
      const path = join(folder, 'src/main/AndroidManifest.xml');
      // A library may have no manifest at this path; it then asks for nothing here.
      if (!existsSync(path)) continue;
      for (const p of permissionsOf(await manifest(path))) add(p['android:name'], name);
    }
    // The manifest merger drops what the app marks as removed from every library's manifest.
    const merged = [...sources.keys()].filter((name) => !removed.has(name)).sort();
    // Recorded before the comparison, so a failing run still prints who asked for what.
    figures.push(
      'merged permissions:',
      ...merged.map((name) => `  ${name} (${sources.get(name).join(', ')})`),
      `removed: ${[...removed].sort().join(', ')}`,
    );
    // The order counts: `merged` is sorted by plain string order, and the expected list must be
    // kept in that order too.
    assert.deepEqual(merged, expectedPermissions);
    // Nothing asks for a removed permission that the app declares as well.
    for (const name of removed) assert.ok(!expectedPermissions.includes(name), name);
  });

  it('opens zervani:// links in the main activity', async () => {
    const main = await manifest(join(project, 'android/app/src/main/AndroidManifest.xml'));
    const activity = main.application[0].activity.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    const filter = activity['intent-filter'].find((f) =>
      (f.data ?? []).some((d) => d.$['android:scheme'] === 'zervani'),
    );
    assert.ok(filter, 'no intent filter for zervani://');
    assert.deepEqual(
      filter.action.map((a) => a.$['android:name']),
      ['android.intent.action.VIEW'],
    );
    // BROWSABLE lets a link in a browser open the app; DEFAULT is needed for an intent that names
    // no component.
    assert.deepEqual(filter.category.map((c) => c.$['android:name']).sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });

  it('speaks Azerbaijani inside the app whatever the phone’s language', async () => {
    const main = await manifest(join(project, 'android/app/src/main/AndroidManifest.xml'));
    assert.equal(main.application[0].$['android:localeConfig'], '@xml/locales_config');
    const locales = readFileSync(join(res(), 'xml/locales_config.xml'), 'utf8');
    assert.deepEqual(
      [...locales.matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1]),
      ['az'],
    );
    const kotlin = readFileSync(
      join(project, 'android/app/src/main/java/az/zervani/app/MainApplication.kt'),
      'utf8',
    );
    // If onCreate is missing, indexOf gives -1 and the slice is just the last character, so the
    // anchored pattern below fails as it should.
    const onCreate = kotlin.slice(kotlin.indexOf('override fun onCreate()'));
    // First thing after the platform's own start, before React Native's.
    assert.match(
      onCreate,
      /^override fun onCreate\(\) \{\s*super\.onCreate\(\)\s*AppCompatDelegate\.setApplicationLocales\(LocaleListCompat\.forLanguageTags\("az"\)\)/,
    );
    assert.match(kotlin, /^import androidx\.appcompat\.app\.AppCompatDelegate$/m);
    assert.match(kotlin, /^import androidx\.core\.os\.LocaleListCompat$/m);
  });

  it('shares downloaded documents through the file opener’s own provider only', async () => {
    const folder = libraries.get('zervani-files');
    assert.ok(folder, 'the file opener module is not linked');
    const library = await manifest(join(folder, 'src/main/AndroidManifest.xml'));
    const provider = library.application[0].provider.find(
      (p) => p.$['android:name'] === 'expo.modules.zervanifiles.ZervaniFilesProvider',
    );
    assert.ok(provider, 'no file provider');
    // Single quotes on purpose: `${applicationId}` is the literal placeholder in the source
    // manifest, which the Android build fills in.
    assert.equal(provider.$['android:authorities'], '${applicationId}.zervani.files');
    // Not exported, but able to grant: another app reaches a document only through permission
    // given for that one URI.
    assert.equal(provider.$['android:exported'], 'false');
    assert.equal(provider.$['android:grantUriPermissions'], 'true');
    const kotlin = readFileSync(
      join(folder, 'src/main/java/expo/modules/zervanifiles/ZervaniFilesModule.kt'),
      'utf8',
    );
    // Also literal text, here a Kotlin template. At run time both become the package name plus
    // ".zervani.files"; if they differed, the module would ask for an authority that this provider
    // does not hold.
    assert.ok(
      kotlin.includes('"${context.packageName}.zervani.files"'),
      'module and provider disagree',
    );
    const paths = readFileSync(join(folder, 'src/main/res/xml/zervani_files_paths.xml'), 'utf8');
    // Lists every shared root as "element path". Exactly one is allowed, so widening it to the
    // whole files folder, or adding a second root, fails.
    assert.deepEqual(
      [...paths.matchAll(/<([a-z-]+-path) [^>]*path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`),
      ['files-path .support/documents/'],
    );
  });

  it('signs release builds with the upload key, never the debug key', () => {
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    // Matches a block whose braces both stand at eight spaces; deeper closing braces, such as that
    // of the `if` inside, don't end it.
    const release = /\n {8}release \{([\s\S]*?)\n {8}\}/g;
    // Relies on file order: the signing configuration comes before the build type of the same
    // name.
    const [signing, buildType] = [...gradle.matchAll(release)].map((m) => m[1]);
    assert.match(signing, /storeFile file\(setting\('ZERVANI_UPLOAD_STORE_FILE'\)\)/);
    assert.match(buildType, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(buildType, /signingConfigs\.debug/);
    assert.match(gradle, /\n\s*versionCode 42\n/);
  });

  it('carries the launcher icon, splash and notification icon drawn from the brand mark', async () => {
    const adaptive = readFileSync(join(res(), 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      assert.match(
        adaptive,
        new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`),
      );
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        assert.ok(existsSync(join(res(), `mipmap-${density}/${name}.webp`)), `${density} ${name}`);
      }
      for (const folder of [`drawable-${density}`, `drawable-night-${density}`]) {
        const ours = join(app, 'assets/android/res', folder, 'splashscreen_logo.png');
        const built = readFileSync(join(res(), folder, 'splashscreen_logo.png'));
        // Compared byte for byte, because a picture from elsewhere under the same name would
        // satisfy a mere existence check.
        assert.ok(built.equals(readFileSync(ours)), `${folder} splash`);
      }
      assert.ok(existsSync(join(res(), `drawable-${density}/notification_icon.png`)));
    }
    const colors = readFileSync(join(res(), 'values/colors.xml'), 'utf8');
    assert.ok(
      colors.includes(`<color name="notification_icon_color">${brand.notification}</color>`),
    );
    assert.ok(
      colors.includes(
        `<color name="splashscreen_background">${brand.splash.light.background}</color>`,
      ),
    );
    const night = readFileSync(join(res(), 'values-night/colors.xml'), 'utf8');
    assert.ok(
      night.includes(
        `<color name="splashscreen_background">${brand.splash.dark.background}</color>`,
      ),
    );
    const splash12 = readFileSync(join(res(), 'values-v31/styles.xml'), 'utf8');
    assert.match(splash12, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);

    const main = await manifest(join(project, 'android/app/src/main/AndroidManifest.xml'));
    const meta = Object.fromEntries(
      main.application[0]['meta-data'].map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    assert.equal(
      meta['com.google.firebase.messaging.default_notification_icon'],
      '@drawable/notification_icon',
    );
    assert.equal(
      meta['com.google.firebase.messaging.default_notification_color'],
      '@color/notification_icon_color',
    );
    assert.ok(
      existsSync(join(project, 'android/app/google-services.json')),
      'Firebase file not copied',
    );
  });
});

describe('the JavaScript bundle for Android', () => {
  it('builds, as Hermes bytecode', () => {
    const folder = join(exported, '_expo/static/js/android');
    const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    // A second bundle would make the size below describe only part of the app.
    assert.equal(bundles.length, 1, `bundles: ${readdirSync(folder).join(', ')}`);
    const bundle = sizeOf(join(folder, bundles[0]));
    assert.ok(bundle > 0);
    figures.push(
      `android bundle: ${kb(bundle)} (${bundles[0]})`,
      `android assets: ${kb(sizeOf(join(exported, 'assets')))}`,
    );
  });

  it('carries nothing that only the browser uses', () => {
    const folder = join(mapped, '_expo/static/js/android');
    const [map] = readdirSync(folder).filter((name) => name.endsWith('.js.map'));
    assert.ok(map, `no source map in ${folder}`);
    const { sources } = JSON.parse(readFileSync(join(folder, map), 'utf8'));
    // The map names modules by path: an empty list would pass everything below.
    assert.ok(
      sources.some((s) => s.endsWith('/src/main.tsx')),
      'the map names no app module',
    );
    const packageOf = (source) => {
      const parts = source.split('/node_modules/').pop().split('/');
      return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    };
    const packages = new Set(sources.filter((s) => s.includes('/node_modules/')).map(packageOf));
    const unwanted = [
      // The browser's halves of the platform layer and what they stand on.
      'react-dom',
      'react-native-web',
      'pdfjs-dist',
      'firebase',
      'fake-indexeddb',
    ];
    const found = unwanted.filter((name) => packages.has(name));
    const workbox = [...packages].filter((name) => name.startsWith('workbox-'));
    assert.deepEqual([...found, ...workbox], []);
    // Only the app's own files are judged by suffix; libraries are covered by the package check
    // above.
    const webFiles = sources.filter(
      (s) => !s.includes('/node_modules/') && /\.web\.(ts|tsx|js|mjs)$/.test(s),
    );
    assert.deepEqual(webFiles, []);
    figures.push(`android bundle: ${sources.length} modules from ${packages.size} packages`);
  });
});

describe('the brand pictures', () => {
  it('are those the icon script draws from the vector mark and the theme', async () => {
    // Runs in the app folder by default, so the relative script path resolves. The exit status
    // carries the verdict, and stderr becomes the failure message.
    const result = await run(['--import', 'tsx', 'scripts/brand-icons.mjs', '--check']);
    assert.equal(result.status, 0, result.stderr);
  });
});
