// One lint for the whole tree: typescript-eslint's type-checked rules, the hooks rules, the Vitest
// rules for tests, and the layer rule that keeps imports running one way.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import vitest from '@vitest/eslint-plugin';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'bench/**/*.ts'];

const LAYERS = ['core', 'ui', 'pos', 'host', 'devserver', 'testkit', 'e2e', 'bench'];

/** A zone forbidding files under `target` to import any of `layers`. */
function forbid(target, layers, message) {
  return layers.map((layer) => ({ target: `./${target}`, from: `./${layer}`, message }));
}

/** What each layer's product code may not import; tests and the test kit may also reach the double and the kit. */
function layerZones({ tests }) {
  const kit = tests ? [] : ['devserver', 'testkit'];
  const others = (own, allowed) => LAYERS.filter((l) => l !== own && !allowed.includes(l) && !['devserver', 'testkit'].includes(l));
  return [
    ...forbid('core', [...others('core', []), ...kit], 'core imports nothing of ours.'),
    ...forbid('ui', [...others('ui', []), ...kit], 'ui imports nothing of ours.'),
    // The page side's tests may talk to the host side in-process.
    ...forbid('pos', [...others('pos', tests ? ['core', 'ui', 'host'] : ['core', 'ui']), ...kit], 'pos imports only core and ui.'),
    ...forbid('host', [...others('host', ['core']), ...kit], 'host imports only core\'s bridge, channel contracts and native connection.'),
    ...(tests
      ? []
      : [
          {
            target: './host',
            from: './core',
            except: [
              './src/db/connection/bridge_protocol.ts',
              './src/db/connection/bridge.ts',
              './src/db/connection/native.ts',
              './src/db/connection/lazy.ts',
              './src/db/connection/types.ts',
              './src/platform.ts',
              './src/platform',
            ],
            message: 'host imports only core\'s bridge, channel contracts and native connection.',
          },
        ]),
    ...forbid('devserver', [...others('devserver', []), ...(tests ? [] : ['testkit'])], 'devserver imports nothing of the app.'),
    ...forbid('testkit', ['e2e', 'bench'], 'the test kit does not import the suites.'),
  ];
}

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '.data/', '.test-results/', 'e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // A synchronous `act` has done its work when it returns.
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'react' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Augmenting a library's interface (the theme's) is an empty interface that extends one.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones({ tests: false }) }],
    },
  },
  {
    files: TESTS,
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      // Expect's second argument is the message shown on failure.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // Helpers in a test file that assert for the test calling them.
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*', 'settled', 'checkEndState', 'landsOn', 'lockErrorIs'] }],
      'vitest/no-standalone-expect': 'off',
      // Tables of cases (`it.each`) check what applies to each row.
      'vitest/no-conditional-expect': 'off',
      // Tests read server and outbox JSON by hand.
      '@typescript-eslint/no-explicit-any': 'off',
      // The test kit's `useDevServer`/`useAppHarness` register hooks with Vitest, not React.
      'react-hooks/rules-of-hooks': 'off',
      'import-x/no-restricted-paths': ['error', { zones: layerZones({ tests: true }) }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
