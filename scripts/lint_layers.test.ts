/*
 * Pins down which folders may import which, by running the project's own ESLint configuration over
 * tiny made-up modules. Each row of the two tables gives an importing path and an import
 * specifier; layerErrors turns the pair into a lint run and returns the messages as text. The
 * first table expects one refusal with a given wording, the second expects silence. All rows share
 * one ESLint instance, and the rows don't depend on each other's order.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, as a directory URL does, so a repository path can be appended to it directly:
 * /repo/ plus core/src/probe.ts.
 */
const root = new URL('..', import.meta.url).pathname;

// Only the layer rule, on a one-line file that need not exist: type information is not needed.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
  },
  // Also keeps type-aware rules from running, which would throw with the project service switched
  // off above.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
});

/**
 * The importing file exists only as a name, but that name decides which restrictions apply. The
 * import target is different: the rule resolves it to a path on disk and passes over what it
 * cannot resolve, so a refused row whose target is renamed fails with no errors until the row is
 * updated.
 */
async function layerErrors(file: string, from: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The export has no source of its own, so
  // the import is the single statement the rule can report.
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport { m };\n`, { filePath: `${root}${file}` });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the layer rule', () => {
  // Direction matters: checkout/ importing register/ is refused here, while register/ importing
  // checkout/ stands in the table of allowed imports below.
  it.each([
    ['ui/src/probe.ts', '@zedovira/pos/app/redirect', 'ui imports nothing of ours.'],
    ['core/src/probe.ts', '../../ui/src/index', 'core imports only the REST contract.'],
    ['contract/src/probe.ts', '@zedovira/core/log', 'the REST contract imports nothing of ours.'],
    ['pos/src/app/probe.ts', '@zedovira/host/src/channels', 'pos imports only core, ui and the REST contract.'],
    ['pos/src/app/probe.ts', '@zedovira/testkit/database', 'pos imports only core, ui and the REST contract.'],
    ['host/src/probe.ts', '@zedovira/core/db/executor', "host imports only core's bridge, channel contracts and native connection."],
    ['devserver/src/probe.ts', '@zedovira/core/log', 'devserver imports nothing of the app.'],
    ['devserver/src/probe.ts', '@zedovira/core/sync/catalog_puller', 'devserver imports nothing of the app.'],
    ['pos/src/widgets/probe.ts', '../kitchen/kitchen', 'widgets/ is below the features and app/'],
    ['pos/src/widgets/probe.ts', '../session/auth', 'widgets/ is the bottom tier'],
    ['pos/src/data/probe.ts', '../app/routes', 'data/ is below the features and app/'],
    ['pos/src/kitchen/probe.ts', '../app/routes', 'features never import app/.'],
    ['pos/src/kitchen/probe.ts', '../floor/floor_screen', 'kitchen/ may import floor/ only through an entry of FEATURE_LINKS'],
    ['pos/src/register/probe.ts', '../floor/floor_screen', 'register/ may import floor/ only through an entry of FEATURE_LINKS'],
    ['pos/src/approval/probe.ts', '../register/cart_pane', 'approval/ is below the features and app/'],
    ['pos/src/approval/probe.ts', '../shell/unlock_service', 'approval/ is below the features and app/'],
    ['pos/src/session/probe.ts', '../approval/void_approver_sheet', 'session/ sits below approval/'],
    ['pos/src/data/probe.ts', '../approval/pin_check', 'data/ sits below approval/'],
    ['pos/src/widgets/probe.ts', '../approval/pin_check', 'widgets/ is the bottom tier'],
    ['pos/src/session/probe.ts', '../data/sync', 'session/ sits below data/'],
    ['pos/src/store/probe.ts', '../session/auth', 'store/ sits below session/'],
    ['pos/src/store/probe.ts', '../data/sync', 'store/ sits below data/'],
    ['pos/src/store/probe.ts', '../sales/cart', 'store/ is below the features and app/'],
    ['pos/src/store/probe.ts', '../app/app_store', 'store/ is below the features and app/'],
    ['pos/src/data/probe.ts', '../app/app_store', 'data/ is below the features and app/'],
    ['pos/src/platform/probe.ts', '../store/store_handle', 'platform/ is the bottom tier'],
    ['pos/src/checkout/probe.ts', '../register/discounts', 'checkout/ may import register/ only through an entry of FEATURE_LINKS'],
    ['pos/src/register/probe.ts', '../shell/unlock_service', 'register/ may import shell/ only through an entry of FEATURE_LINKS'],
    ['pos/src/admin/probe.ts', '../shell/settings_screen', 'admin/ may import shell/ only through an entry of FEATURE_LINKS'],
    ['pos/src/tickets/probe.ts', '../checkout/payment_dialog', 'tickets/ may import checkout/ only through an entry of FEATURE_LINKS'],
    ['pos/src/printing/probe.ts', '../checkout/checkout_rules', 'printing/ may import checkout/ only through an entry of FEATURE_LINKS'],
    ['pos/src/admin/probe.ts', '../floor/floor_screen', 'admin/ may import floor/ only through an entry of FEATURE_LINKS'],
    ['pos/src/floor/probe.ts', '../admin/admin_hub_screen', 'floor/ may import admin/ only through an entry of FEATURE_LINKS'],
  ])('refuses %s importing %s', async (file, from, message) => {
    const errors = await layerErrors(file, from);
    // Exactly one, so two restrictions that both match the same import fail the row as surely as
    // none matching.
    expect(errors).toHaveLength(1);
    // A substring is enough, because the text begins with the rule's id and the table may hold
    // just part of the configured message. It still tells restrictions apart: from widgets/,
    // kitchen/ and session/ are refused in different words.
    expect(errors[0]).toContain(message);
  });

  // The file name counts as well as the folder: probe.test.ts in pos/src/app may import the
  // testkit, which the table above refuses to probe.ts beside it.
  it.each([
    ['pos/src/app/probe.ts', '@zedovira/core/log'],
    ['pos/src/app/probe.ts', '@zedovira/ui'],
    ['pos/src/app/probe.test.ts', '@zedovira/testkit/database'],
    ['core/src/probe.test.ts', '@zedovira/devserver'],
    ['devserver/src/probe.ts', '@zedovira/contract/endpoints/sales'],
    ['core/src/probe.ts', '@zedovira/contract/endpoint'],
    ['host/src/probe.ts', '@zedovira/core/native'],
    ['host/src/probe.ts', '@zedovira/core/db/connection/bridge_protocol'],
    ['pos/src/register/probe.ts', '../widgets/table_vocabulary'],
    ['pos/src/floor/probe.ts', '../approval/back_office_gate'],
    ['pos/src/kitchen/probe.ts', '../sales/cart'],
    ['pos/src/kitchen/probe.ts', '../store/app_database'],
    ['pos/src/kitchen/probe.test.ts', '../app/routes'],
    ['pos/src/checkout/probe.ts', '../approval/void_approver_sheet'],
    ['pos/src/admin/probe.ts', '../approval/void_approver_sheet'],
    ['pos/src/shell/probe.ts', '../approval/pin_check'],
    ['pos/src/approval/probe.ts', '../session/terminal'],
    ['pos/src/approval/probe.ts', '../widgets/pin_pad'],
    ['pos/src/data/probe.ts', '../session/auth'],
    ['pos/src/data/probe.ts', '../store/app_database'],
    ['pos/src/session/probe.ts', '../store/store_handle'],
    ['pos/src/store/probe.ts', '../platform/logo_fetch'],
    ['pos/src/tickets/probe.ts', '../printing/receipt_dialog'],
    ['pos/src/register/probe.ts', '../checkout/payment_dialog'],
  ])('lets %s import %s', async (file, from) => {
    // A parse failure would fail the row too, since ESLint reports it as a message whatever the
    // rule filter says.
    expect(await layerErrors(file, from)).toEqual([]);
  });
});
