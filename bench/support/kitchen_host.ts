// One device host as its own process for the kitchen benchmark: the real host with its LAN
// listener on 127.0.0.1 and loopback peers allowed, so that two hosts on one machine reach
// each other. Prints "app: URL" like the host program.
//   npx tsx bench/support/kitchen_host.ts API_URL DATA_DIR APP_DIR
import { startHost } from '../../host/src/host';

const [apiBaseUrl, dataDir, appDir] = process.argv.slice(2);
const host = await startHost({
  dataDir,
  apiBaseUrl,
  appDir,
  loopbackPeers: true,
  lan: { bind: '127.0.0.1', port: 0, address: '127.0.0.1' },
});
console.log(`app: ${host.appUrl}`);
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
