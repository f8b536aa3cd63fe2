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

const LAYERS = ['contract', 'core', 'ui', 'pos', 'host', 'devserver', 'testkit', 'e2e', 'bench'];

/** A zone forbidding files under `target` to import any of `layers`. */
function forbid(target, layers, message) {
  return layers.map((layer) => ({ target: `./${target}`, from: `./${layer}`, message }));
}

/** What each layer's product code may not import; tests and the test kit may also reach the double and the kit. */
function layerZones({ tests }) {
  const kit = tests ? [] : ['devserver', 'testkit'];
  const others = (own, allowed) => LAYERS.filter((l) => l !== own && !allowed.includes(l) && !['devserver', 'testkit'].includes(l));
  return [
    ...forbid('contract', [...others('contract', []), ...kit], 'the REST contract imports nothing of ours.'),
    ...forbid('core', [...others('core', ['contract']), ...kit], 'core imports only the REST contract.'),
    ...forbid('ui', [...others('ui', []), ...kit], 'ui imports nothing of ours.'),
    // The page side's tests may talk to the host side in-process.
    ...forbid('pos', [...others('pos', tests ? ['contract', 'core', 'ui', 'host'] : ['contract', 'core', 'ui']), ...kit], 'pos imports only core, ui and the REST contract.'),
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
              // The display's host checks and stores a register's push itself.
              './src/kitchen/kitchen_lan_push.ts',
              './src/kitchen/kitchen_ticket_rows.ts',
            ],
            message: 'host imports only core\'s bridge, channel contracts and native connection.',
          },
        ]),
    // The double checks request bodies with the REST contract the app calls through; nothing
    // else of the app reaches it.
    ...forbid('devserver', [...others('devserver', ['contract']), ...(tests ? [] : ['testkit'])], 'devserver imports nothing of the app.'),
    ...forbid('testkit', ['e2e', 'bench'], 'the test kit does not import the suites.'),
  ];
}

// Tiers inside the app, top to bottom: app/ composes (and makes the store); the features;
// approval/ (the manager's sign-off every feature may ask for); data/; session/ (data/ reads the
// sign-in and the branch from it); store/ (the store handle and the database provider both stand
// on); platform/ and widgets/. A tier never imports one above it.
const POS_FEATURES = ['shell', 'sales', 'register', 'checkout', 'cash', 'tickets', 'floor', 'kitchen', 'printing', 'history', 'returns', 'customers', 'dashboard', 'admin'];
const POS_LOWER_TIERS = [['approval'], ['data'], ['session'], ['store'], ['platform', 'widgets']];

/**
 * The few feature-to-feature imports, each with its reason. `files` narrows an entry to those
 * files of the target feature; without it the whole feature may be imported.
 */
export const FEATURE_LINKS = [
  { from: ['*'], to: 'sales', reason: 'the cart and the sale service are what every selling flow drives' },
  { from: ['checkout', 'cash', 'history', 'tickets'], to: 'printing', reason: 'screens that print hand their document to the printing manager; a sale or a settled ticket shows the receipt dialog' },
  { from: ['checkout', 'register', 'returns', 'tickets'], to: 'cash', files: ['shift.ts', 'shift_service.ts'], reason: 'a sale, a return or a payment counts into the device\'s current shift' },
  { from: ['register'], to: 'cash', reason: 'the register\'s menu opens the drawer, the shift dialogs and their history' },
  { from: ['register'], to: 'checkout', reason: 'the register screen hosts the checkout dialogs' },
  { from: ['register'], to: 'customers', files: ['customer_dialogs.tsx'], reason: 'the order header picks and edits the sale\'s customer' },
  { from: ['register', 'checkout'], to: 'tickets', files: ['tickets.ts'], reason: 'parking and resuming work on the open tickets' },
  { from: ['register'], to: 'shell', files: ['language_toggle_button.tsx'], reason: 'the register\'s bar switches the language' },
  { from: ['checkout'], to: 'kitchen', files: ['kitchen_edit_gate.ts'], reason: 'lowering an item the kitchen started needs the kitchen\'s approval' },
  { from: ['history', 'tickets'], to: 'dashboard', files: ['dashboard.ts', 'dashboard_service.ts'], reason: 'a void or a ticket change refreshes the day\'s figures' },
  { from: ['tickets'], to: 'history', files: ['void_sale_dialog.tsx'], reason: 'discarding a paid ticket voids its sale' },
  { from: ['tickets', 'shell'], to: 'kitchen', files: ['kitchen.ts', 'kitchen_stations.ts'], reason: 'the role choice and the ticket detail read the kitchen stations' },
  { from: ['shell'], to: 'checkout', files: ['receive_payments_screen.tsx'], reason: 'settings opens the card-payment account' },
  { from: ['shell'], to: 'printing', files: ['printer_list_screen.tsx'], reason: 'settings opens the printer list' },
  { from: ['floor'], to: 'admin', files: ['org/tables_admin_screen.tsx'], reason: 'the floor plan\'s "Manage tables" opens the table editor' },
  { from: ['shell'], to: 'admin', files: ['org/business_details_page.tsx'], reason: 'settings opens the business details, a back-office page behind its gate' },
];

/** The zones that keep pos's tiers one way; product code only, since tests compose any of them. */
export function posTierZones(links = FEATURE_LINKS) {
  const at = (dir) => `./pos/src/${dir}`;
  const zones = [];
  const below = POS_LOWER_TIERS.flat();
  for (const lower of below) {
    for (const upper of ['app', ...POS_FEATURES]) {
      zones.push({ target: at(lower), from: at(upper), message: `${lower}/ is below the features and app/: it imports neither.` });
    }
  }
  POS_LOWER_TIERS.forEach((tier, i) => {
    const upper = POS_LOWER_TIERS.slice(0, i).flat();
    for (const lower of tier) {
      for (const up of upper) {
        const message =
          i === POS_LOWER_TIERS.length - 1
            ? `${lower}/ is the bottom tier: it imports none of ${upper.map((u) => `${u}/`).join(', ')}.`
            : `${lower}/ sits below ${up}/ and does not import it.`;
        zones.push({ target: at(lower), from: at(up), message });
      }
    }
  });
  for (const feature of POS_FEATURES) {
    zones.push({ target: at(feature), from: at('app'), message: 'features never import app/.' });
    for (const other of POS_FEATURES) {
      if (other === feature) continue;
      const entries = links.filter((l) => l.to === other && (l.from.includes('*') || l.from.includes(feature)));
      if (entries.some((l) => !l.files)) continue;
      const except = entries.flatMap((l) => l.files.map((f) => `./${f}`));
      zones.push({
        target: at(feature),
        from: at(other),
        ...(except.length ? { except } : {}),
        message: `${feature}/ may import ${other}/ only through an entry of FEATURE_LINKS in eslint.config.js, with its reason.`,
      });
    }
  }
  return zones;
}

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '.data/', '.test-results/', 'e2e/artifacts/', '.tsbuild/'] },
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
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones({ tests: false }), ...posTierZones()] }],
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
