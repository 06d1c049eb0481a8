// Lint rules for the app, the local console, the tests, the benchmarks and the scripts.
import js from '@eslint/js';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**'];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', '.ci-dist-*/', '.e2e-tmp/', '.expo/', '.cache/', 'coverage/', 'android/', 'ios/'],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Imports: node built-ins, packages, then the project's own, each group apart and sorted.
      'import-x/first': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always-and-inside-groups',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // The app logs through foundation/log; a stray console call is a leftover.
      'no-console': 'error',
      // An implementation may leave out arguments its interface passes; "_" marks them.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Assigning a property to itself runs its setter, which is what a notifier test checks.
      'no-self-assign': ['error', { props: false }],
    },
  },
  {
    // Command-line tools print their results.
    files: ['scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: TEST_FILES,
    rules: {
      // Tests read loosely shaped replies and mocks.
      '@typescript-eslint/no-explicit-any': 'off',
      // jest.mock factories run before the imports, so they require what they return.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Plain .ts tests hold no components; their use* helpers register jest hooks, not React ones.
    files: ['**/*.test.ts', 'test/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
