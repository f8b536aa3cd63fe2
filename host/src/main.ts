// `npm run host -- --api URL --data DIR --port N`: the device host against any business server.
// The same settings may come from ZEDOVIRA_API_URL, ZEDOVIRA_DATA_DIR and ZEDOVIRA_PORT.
import { parseArgs } from 'node:util';
import { startHost } from './host';
import { errorText, hostLog } from './log';

const USAGE = 'Usage: npm run host -- --api URL --data DIR [--port N] [--app DIR]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      api: { type: 'string' },
      data: { type: 'string' },
      port: { type: 'string' },
      app: { type: 'string' },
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
  if (!apiBaseUrl || !dataDir || !Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(USAGE);
    process.exit(2);
  }
  try {
    new URL(apiBaseUrl);
  } catch {
    console.error(`Not an address: ${apiBaseUrl}\n${USAGE}`);
    process.exit(2);
  }

  const host = await startHost({ port, dataDir, apiBaseUrl, appDir: values.app });
  console.log(`app: ${host.url}`);

  const stop = () => {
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
