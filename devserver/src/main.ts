// `npm run devserver -- --port N [--test-api]`: the double with the demo seed, for the demo and
// for scripts. The control API under "/__test/" is mounted only with --test-api.
import { demoBannerLines, demoMailLine } from './demo_banner';
import { startDevServer } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_STAFF_PINS, DEMO_SWITCH_EMAIL, demoSeed } from './seed/demo';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  if (raw === undefined) return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid --port: ${raw}`);
    process.exit(2);
  }
  return port;
}

const seed = demoSeed();
const args = process.argv.slice(2);
// The demo's mails go to this console: nothing is sent anywhere.
const server = await startDevServer({
  port: portArg(args),
  seed,
  testApi: args.includes('--test-api'),
  onMail: (mail) => console.log(demoMailLine(mail)),
});
console.log(`devserver: ${server.url}/`);
for (const line of demoBannerLines(seed, [{ email: DEMO_EMAIL, password: DEMO_PASSWORD }, { email: DEMO_SWITCH_EMAIL, password: DEMO_PASSWORD }], DEMO_STAFF_PINS)) console.log(line);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
