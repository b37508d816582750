import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The app's floors: platform <- core, models <- services <- widgets <- screens <- main. Each file
// imports only from the floors below its own; a screen folder never reaches into another one.
const _main = '^(\\.\\./)+(main|routes|route_screens|test_screens)([._/]|$)';
const _above = (...floors) => ({
  regex: `^(\\.\\./)+(${floors.join('|')})(/|$)`,
  message: 'An upward import: move what is shared down a floor.',
});
const _mainRule = { regex: _main, message: 'Only the entry and the route tables import screens.' };
const _floors = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'app/scripts/**'],
    rules: { 'no-console': 'off', 'no-empty-pattern': 'off' },
  },
  _floors(
    ['app/src/platform/**'],
    _above('core', 'models', 'services', 'widgets', 'screens'),
    _mainRule,
  ),
  _floors(['app/src/core/**'], _above('services', 'widgets', 'screens'), _mainRule),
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
