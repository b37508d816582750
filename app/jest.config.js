// Local-time cases must differ from UTC to mean anything.
process.env.TZ = 'Asia/Baku';

// Two projects: android runs every suite but the browser's; web runs only the suites about the
// browser half, since the testing library cannot query the DOM it renders views to.
// The presets' own setup files and module maps are kept; ours are added to them.
const extraModules =
  '@react-native-async-storage|react-native-paper|react-native-vector-icons|@material/material-color-utilities|react-native-safe-area-context|react-native-screens|zustand|axios';

const testMatch = {
  android: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  web: [
    '<rootDir>/src/**/*.web.test.ts?(x)',
    '<rootDir>/test/**/*.web.test.ts?(x)',
    // Its avatar upload sends a different form part in the browser.
    '<rootDir>/src/core/session.test.ts',
  ],
};

const project = (name) => {
  // watchPlugins is a top-level option only; it warns inside a project.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { watchPlugins, ...preset } = require(`jest-expo/${name}/jest-preset`);
  return {
    ...preset,
    displayName: name,
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.startsWith('/node_modules/(?!(')
        ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${extraModules}|`)
        : pattern,
    ),
    setupFiles: [...preset.setupFiles, '<rootDir>/test/setup.ts'],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/test/each_test.ts'],
    testMatch: testMatch[name],
    // The browser's suites need its document; the rest are for the phone or for both.
    testPathIgnorePatterns:
      name === 'android'
        ? [...preset.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$']
        : preset.testPathIgnorePatterns,
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@react-native-async-storage/async-storage$':
        '@react-native-async-storage/async-storage/jest/async-storage-mock',
      // The app's own cut of the icon set, as the bundler gives it (metro.config.js).
      '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
        '<rootDir>/src/widgets/icon_font.tsx',
    },
  };
};

module.exports = {
  projects: [project('android'), project('web')],
  // A suite's first render pays for loading the whole UI kit; on a busy machine that alone can
  // pass the default 5 s.
  testTimeout: 30000,
};
