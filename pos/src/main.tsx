// The page's entry point: connects to the device host and opens the local database. A minimal
// start page for now; the app shell takes its place.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { sql } from 'drizzle-orm';
import { AppDatabase } from '@zedovira/core/db/app_database';
import { BridgeClient, bridgeUrl, readPageConfig } from './platform/bridge_client';
import { openSqlConnection } from './platform/sql';

type Status = { kind: 'starting' } | { kind: 'ready'; text: string } | { kind: 'failed'; text: string };

async function start(): Promise<string> {
  const config = readPageConfig();
  const client = await BridgeClient.connect(bridgeUrl(window.location, config.bridgePath), config.token);
  const database = new AppDatabase(openSqlConnection(client));
  const [version] = (await database.db.get<[number]>(sql`PRAGMA user_version`)) ?? [0];
  const [products] = (await database.db.get<[number]>(sql`SELECT count(*) FROM ${database.products}`)) ?? [0];
  return `Local database ready: schema version ${version}, ${products} ${products === 1 ? 'product' : 'products'}`;
}

// Once per page: strict mode runs effects twice, and the host serves one connection at a time.
let starting: Promise<string> | null = null;

function StartPage() {
  const [status, setStatus] = useState<Status>({ kind: 'starting' });
  useEffect(() => {
    let shown = true;
    (starting ??= start()).then(
      (text) => shown && setStatus({ kind: 'ready', text }),
      (e: unknown) => shown && setStatus({ kind: 'failed', text: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>ZedovIRA</h1>
      <p data-testid="status" data-state={status.kind} role={status.kind === 'failed' ? 'alert' : undefined}>
        {status.kind === 'starting' ? 'Connecting to the device host…' : status.text}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
