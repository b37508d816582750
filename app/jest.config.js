// Local-time cases must differ from UTC to mean anything.
process.env.TZ = 'Asia/Baku';

// Two projects so both halves of every platform split (.native / .web) run.
// The presets' own setup files and module maps are kept; ours are added to them.
const extraModules =
  '@react-native-async-storage|react-native-paper|react-native-vector-icons|@material/material-color-utilities|react-native-safe-area-context|react-native-screens|zustand|axios';

const otherPlatform = { android: 'web', web: '(native|android)' };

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
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
    // A file meant for one platform's half runs only in that project.
    testPathIgnorePatterns: [
      ...preset.testPathIgnorePatterns,
      `\\.${otherPlatform[name]}\\.test\\.tsx?$`,
    ],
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
