// `npm run host -- --api URL --data DIR --port N`: the device host against any business server.
// The same settings may come from ZEDOVIRA_API_URL, ZEDOVIRA_DATA_DIR and ZEDOVIRA_PORT;
// --sql-time-limit SECONDS (ZEDOVIRA_SQL_TIME_LIMIT, 30 by default) bounds one sql request.
// --allow-loopback-peers (off by default) lets kitchen pushes, printers and logos use 127.0.0.1,
// for a demo or tests with every device on one machine.
// It prints "app: ADDRESS", the address to open, with the per-launch token in its fragment.
import { parseArgs } from 'node:util';
import { startHost } from './host';
import { errorText, hostLog } from './log';
import { DEFAULT_SQL_TIME_LIMIT_MS } from './sql';

const USAGE = 'Usage: npm run host -- --api URL --data DIR [--port N] [--app DIR] [--sql-time-limit SECONDS] [--lan-bind ADDRESS] [--lan-port N] [--lan-address ADDRESS] [--allow-loopback-peers]';
/** However a channel behaves, the host is gone this long after SIGTERM or Ctrl-C. */
const STOP_DEADLINE_MS = 4_000;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      api: { type: 'string' },
      data: { type: 'string' },
      port: { type: 'string' },
      app: { type: 'string' },
      'sql-time-limit': { type: 'string' },
      'lan-bind': { type: 'string' },
      'lan-port': { type: 'string' },
      'lan-address': { type: 'string' },
      'allow-loopback-peers': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const apiBaseUrl = values.api ?? process.env.ZEDOVIRA_API_URL;
  const dataDir = values.data ?? process.env.ZEDOVIRA_DATA_DIR;
  const portText = values.port ?? process.env.ZEDOVIRA_PORT ?? '0';
  const port = Number(portText);
  const limitText = values['sql-time-limit'] ?? process.env.ZEDOVIRA_SQL_TIME_LIMIT;
  const sqlTimeLimitMs = limitText === undefined ? DEFAULT_SQL_TIME_LIMIT_MS : Number(limitText) * 1000;
  if (!apiBaseUrl || !dataDir || !Number.isInteger(port) || port < 0 || port > 65535 || !(sqlTimeLimitMs > 0)) {
    console.error(USAGE);
    process.exit(2);
  }
  const lanPort = values['lan-port'] === undefined ? undefined : Number(values['lan-port']);
  if (lanPort !== undefined && (!Number.isInteger(lanPort) || lanPort < 0 || lanPort > 65535)) {
    console.error(USAGE);
    process.exit(2);
  }
  try {
    new URL(apiBaseUrl);
  } catch {
    console.error(`Not an address: ${apiBaseUrl}\n${USAGE}`);
    process.exit(2);
  }

  const host = await startHost({
    port,
    dataDir,
    apiBaseUrl,
    appDir: values.app,
    sqlTimeLimitMs,
    loopbackPeers: values['allow-loopback-peers'] ?? false,
    lan: { bind: values['lan-bind'], port: lanPort, address: values['lan-address'] },
  });
  console.log(`app: ${host.appUrl}`);

  const stop = () => {
    setTimeout(() => {
      hostLog('WARNING', 'Host', 'Stopping took too long; leaving now');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    host.close().then(
      () => process.exit(0),
      (e) => {
        hostLog('SEVERE', 'Host', `Stopping failed: ${errorText(e)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  hostLog('SEVERE', 'Host', `The host could not start: ${errorText(e)}`);
  process.exit(1);
});
