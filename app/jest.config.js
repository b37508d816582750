// Two projects so both halves of every platform split (.native / .web) run.
const ignore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|react-native-safe-area-context|react-native-screens|zustand|axios))';

const project = (name) => ({
  displayName: name,
  preset: `jest-expo/${name}`,
  transformIgnorePatterns: [ignore],
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
});

module.exports = {
  projects: [project('android'), project('web')],
};
