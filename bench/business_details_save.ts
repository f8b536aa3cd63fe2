// Business details save benchmark: the screen's save path on loopback — PUT "/api/business"
// with the whole body, then `refreshTerminalIdentities`, until the register's business profile
// holds the new receipt footer. The double runs in this process; prints figures, asserts nothing.
// Run: npx tsx bench/business_details_save.ts [runs]
import { performance } from 'node:perf_hooks';
import { createAppStore } from '@zedovira/pos/app/app_store';
import { businessBody, readBusinessForm } from '@zedovira/pos/admin/org/business_form';
import { apiDioProvider, authControllerProvider } from '@zedovira/pos/session/auth';
import { businessConfigProvider, refreshTerminalIdentities, terminalSyncProvider } from '@zedovira/pos/session/terminal';
import { demoSeed, DEMO_EMAIL, DEMO_PASSWORD } from '@zedovira/devserver';
import { openDevServer } from '../testkit/src/dev_server';
import { createTestPlatform } from '../testkit/src/test_platform';

const RUNS = Number(process.argv[2] ?? 40);
const WARM_UP = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const server = await openDevServer({ seed: demoSeed() });
const store = createAppStore(createTestPlatform({ apiBaseUrl: server.url }));
await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
await store.get(terminalSyncProvider);
const api = store.get(apiDioProvider);
const loaded = readBusinessForm(((await api.get('/api/business')).data as { business: Record<string, unknown> }).business);

const millis: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const footer = `Thank you, visit ${i}`;
  const started = performance.now();
  await api.put('/api/business', businessBody({ ...loaded, texts: { ...loaded.texts, receipt_footer: footer } }));
  await refreshTerminalIdentities(store);
  await store.get(terminalSyncProvider);
  while (store.get(businessConfigProvider)?.receiptFooter !== footer) await new Promise((r) => setTimeout(r, 1));
  if (i >= WARM_UP) millis.push(performance.now() - started);
}
await server.close();
console.log(`business details save → receipt footer on the register, loopback, ${RUNS} runs: median ${median(millis).toFixed(1)} ms, slowest ${Math.max(...millis).toFixed(1)} ms`);
process.exit(0);
