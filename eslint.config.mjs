import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import node from 'eslint-plugin-n';

// The app's floors: platform <- core, models <- services <- widgets <- screens <- main. Each file
// imports only from the floors below its own; a screen folder never reaches into another one.
const _main = '^(\\.\\./)+(main|routes|route_screens|quiz_screens)([._/]|$)';
const _above = (...floors) => ({
  regex: `^(\\.\\./)+(${floors.join('|')})(/|$)`,
  message: 'An upward import: move what is shared down a floor.',
});
const _mainRule = { regex: _main, message: 'Only the entry and the route tables import screens.' };
// Libraries that reach the device (files, pictures, messaging, video, PDF, secure storage) are
// used only through the platform layer, so every screen works the same on phone and browser.
const _deviceLibraries = {
  group: [
    'expo-file-system',
    'expo-file-system/*',
    'react-native-blob-util',
    'expo-image-picker',
    '@react-native-firebase/*',
    'expo-video',
    'react-native-video',
    'react-native-webview',
    'react-native-youtube-iframe',
    'react-native-pdf',
    'pdfjs-dist',
    'pdfjs-dist/*',
    'expo-secure-store',
  ],
  message: 'A device library: use it through app/src/platform.',
};
const _floors = (files, ...patterns) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: files.some((f) => f.startsWith('app/src/platform'))
          ? patterns
          : [...patterns, _deviceLibraries],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      // A leading `_` marks a private name, not an unused one: only `_` alone is let go.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_$',
          varsIgnorePattern: '^_$',
          caughtErrorsIgnorePattern: '^_$',
          destructuredArrayIgnorePattern: '^_$',
        },
      ],
      // `_name` is module-local; what a module exports carries no `_`.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Promises that nobody awaits or that a callback of another type returns hide failures.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        // The app's files import React for JSX as before the automatic runtime; it counts as used.
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // The test runner's own functions return promises it awaits itself.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'describe',
                'it',
                'test',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Each workspace imports only the packages its own package.json declares: a package that
    // happens to be hoisted beside it may be gone after the next install.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { n: node },
    rules: { 'n/no-extraneous-import': 'error', 'n/no-extraneous-require': 'error' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'app/scripts/**', 'app/bench/**'],
    rules: { 'no-console': 'off', 'no-empty-pattern': 'off' },
  },
  _floors(
    ['app/src/platform/**'],
    _above('core', 'models', 'services', 'widgets', 'screens'),
    _mainRule,
  ),
  _floors(['app/src/core/**'], _above('services', 'widgets', 'screens'), _mainRule),
  _floors(['app/src/*.{ts,tsx}', 'app/*.{ts,tsx}']),
  _floors(['app/src/models/**'], {
    // Records are plain values; only their tests reach the shared test helpers.
    regex: '^\\.\\./(?!\\.\\./test/)',
    message: 'Records import nothing of the app.',
  }),
  _floors(['app/src/services/**'], _above('widgets', 'screens'), _mainRule),
  _floors(['app/src/widgets/**'], _above('screens'), _mainRule),
  _floors(['app/src/screens/**'], _mainRule, {
    regex: '^\\.\\./(?!\\.\\./)',
    message:
      'A screen folder never imports another one: move what is shared to widgets or services.',
  }),
  prettier,
);
