// Lint rules for the app, the local console, the tests, the benchmarks and the scripts.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**'];

// The app's modules as the bundler finds them: a platform's own file (x.web.ts, x.android.ts)
// before the shared one. Packages are not read: their sources (React Native's are Flow) say
// nothing about the app's layers.
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'];
const resolverFor = (platforms) => [
  createNodeResolver({ extensions: [...platforms.flatMap((p) => ['.ts', '.tsx'].map((e) => `.${p}${e}`)), ...SOURCE_EXTENSIONS] }),
];
const importSettings = (platforms) => ({
  'import-x/resolver-next': resolverFor(platforms),
  'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
  'import-x/external-module-folders': ['node_modules'],
  'import-x/ignore': ['[\\/]node_modules[\\/]'],
});

// The layers (DESIGN.md, section 2). Each zone names the modules (`target`) that must not
// import from `from`.
const LAYER = (name) => `./src/${name}`;
const BELOW_THE_SCREENS = ['services', 'host', 'models', 'crypto', 'foundation', 'platform'].map(LAYER).concat('./src/config.ts');
const LAYER_ZONES = [
  {
    target: BELOW_THE_SCREENS,
    from: ['screens', 'widgets', 'ui'].map(LAYER),
    message: 'Only screens, widgets and ui draw: a service returns an outcome and a screen presents it.',
  },
  { target: LAYER('widgets'), from: LAYER('screens'), message: 'Widgets are drawn by screens, not the other way round.' },
  { target: LAYER('ui'), from: ['screens', 'widgets'].map(LAYER), message: 'The ui layer serves screens and widgets.' },
  {
    target: ['host', 'models', 'crypto', 'foundation', 'platform'].map(LAYER).concat('./src/config.ts'),
    from: LAYER('services'),
    message: 'Services sit above the host, the models and the platform.',
  },
  {
    target: ['models', 'crypto', 'foundation', 'platform'].map(LAYER).concat('./src/config.ts'),
    from: LAYER('host'),
    message: 'The native host sits above the models and the platform.',
  },
  {
    target: ['crypto', 'foundation', 'platform'].map(LAYER).concat('./src/config.ts'),
    from: LAYER('models'),
    message: 'The models sit above crypto, foundation and the platform.',
  },
  { target: LAYER('platform'), from: LAYER('crypto'), message: 'The platform imports only foundation, config and its own modules.' },
  {
    target: ['crypto', 'foundation'].map(LAYER).concat('./src/config.ts'),
    from: LAYER('platform'),
    message: 'crypto and foundation are pure: what they need of a platform comes in as a parameter.',
  },
  { target: './src', from: ['./test', './e2e', './bench', './local-console', './scripts'], message: 'Test and tool code never ships in the app.' },
];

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
    // App code keeps to its layers and imports in no circle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    settings: importSettings(['android', 'native']),
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYER_ZONES }],
    },
  },
  {
    // The web build's files see the web's modules, so a circle that only the web build has is found too.
    files: ['src/**/*.web.ts', 'src/**/*.web.tsx'],
    ignores: TEST_FILES,
    settings: importSettings(['web']),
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
