// `npx expo lint`: Expo's flat config, React's hooks rules and the React Native
// accessibility rules, at zero warnings.
//
// eslint-config-expo/flat wraps its parts in `defineConfig` from `eslint/config`, which only
// ESLint 9 has; on ESLint 8.57 the same parts are put together here, in the same order.
const core = require('eslint-config-expo/flat/utils/core.js');
const typescript = require('eslint-config-expo/flat/utils/typescript.js');
const react = require('eslint-config-expo/flat/utils/react.js');
const expo = require('eslint-config-expo/flat/utils/expo.js');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');
const a11y = require('eslint-plugin-react-native-a11y');
const globals = require('globals');

// Every rule of the plugin but the hint one: a label that says what a control shows is
// enough, and a hint on every control would only repeat it.
const { 'react-native-a11y/has-accessibility-hint': _hint, ...regrasA11y } = a11y.configs.all.rules;

module.exports = [
  { ignores: ['dist/**', 'node_modules/**', '.expo/**', 'coverage/**', 'e2e/artifacts/**', 'server/data/**', 'bench/data/**', 'bench/web/dist/**', 'bench/web/.expo/**'] },
  ...core,
  ...typescript,
  ...react,
  ...expo,
  {
    settings: {
      'import/extensions': allExtensions,
      'import/resolver': { node: { extensions: allExtensions } },
    },
    languageOptions: {
      globals: {
        ...globals.browser,
        __DEV__: 'readonly',
        ErrorUtils: false,
        FormData: false,
        XMLHttpRequest: false,
        alert: false,
        cancelAnimationFrame: false,
        cancelIdleCallback: false,
        clearImmediate: false,
        fetch: false,
        navigator: false,
        process: false,
        requestAnimationFrame: false,
        requestIdleCallback: false,
        setImmediate: false,
        window: false,
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...regrasA11y,
      // A screen's loads start in effects and raise their loading flag at once, by design
      // (there is no data library in between): that is not a cascading render to avoid.
      'react-hooks/set-state-in-effect': 'off',
      // A screen reads top to bottom: state, loads, operations, view. Its loads (effects)
      // call operations declared below them, hoisted function declarations, which this
      // compiler rule takes for values read before they exist.
      'react-hooks/immutability': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Use Icone from src/components/icone: it hides the glyph from screen readers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/icone.tsx', 'src/components/fonte-icones.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests, the server, scripts and benchmarks run on Node.
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'jest.config.js', 'babel.config.js', 'eslint.config.js', 'server/**', 'scripts/**', 'bench/**', 'e2e/**', 'src/testes/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // The server's data layer is async: a query whose promise is dropped would run out of
    // order or fail unseen, so every promise there is awaited (or marked with void).
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { properties: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The server's folders are its layers, lowest first: base, db, http, regras, lotes, routes;
    // demo and comandos beside them; the start-up files at the root above them all. A module
    // imports only from its own layer and the ones below (config.ts, the settings, is read by
    // every layer); tests and their support may reach anything.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/testes/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ['base', []],
            ['db', ['base']],
            ['http', ['db', 'base', 'config.ts']],
            ['regras', ['http', 'db', 'base', 'config.ts']],
            ['lotes', ['regras', 'http', 'db', 'base', 'config.ts']],
            ['routes', ['lotes', 'regras', 'http', 'db', 'base', 'config.ts']],
            ['demo', ['db', 'base']],
            ['comandos', ['demo', 'lotes', 'regras', 'http', 'db', 'base', 'config.ts']],
          ].map(([camada, abaixo]) => ({
            target: `./server/src/${camada}`,
            from: './server/src',
            except: [`./${camada}`, ...abaixo.map((c) => `./${c}`)],
            message: `server/src/${camada} importa só da própria camada e das de baixo (${abaixo.join(', ') || 'nenhuma'}).`,
          })),
        },
      ],
    },
  },
  {
    // jest.mock factories run before imports: they can only require().
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
];
