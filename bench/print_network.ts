// A 30-line Latin text receipt, and the same 30 lines in Arabic drawn as a picture (Node's
// canvas standing in for the page's), from the page side (this process, over the bridge) through
// a real device host to a fake network printer on loopback: the time from the print call to the
// last byte the printer receives. Prints medians, the spread and the ratio; asserts nothing.
//   npx tsx bench/print_network.ts [runs]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { receipt } from '../core/src/printing/documents/receipt';
import { startHost } from '../host/src/host';
import { BridgeClient, type WebSocketLike } from '../pos/src/platform/bridge_client';
import { printersOverBridge } from '../pos/src/platform/printers';
import { PRINTERS_KEY, PrinterModel } from '../pos/src/printing/printer_store';
import { PrintingManager } from '../pos/src/printing/printing_manager';
import { MemoryKeyValueStore } from '../testkit/src/test_platform';
import { nodePrintCanvas } from '../testkit/src/node_print_canvas';
import { arabicReceipt, latinReceipt, PRINT_TIME } from '../testkit/src/receipt_fixtures';

const RUNS = Number(process.argv[2] ?? 50);
const WARM_UP = 3;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// The printer notes when each job's last byte (the cut) arrives.
let lastByteAt = 0;
let jobDone: (() => void) | null = null;
const printer = createServer((socket) => {
  socket.on('data', (d) => {
    if (d.length >= 2 && d[d.length - 2] === 0x56 && d[d.length - 1] === 0x30) {
      lastByteAt = performance.now();
      jobDone?.();
    }
  });
});
await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
const port = (printer.address() as AddressInfo).port;

const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-print-'));
mkdirSync(join(dir, 'app'));
const host = await startHost({ dataDir: join(dir, 'data'), apiBaseUrl: 'http://127.0.0.1:9', appDir: join(dir, 'app'), loopbackPeers: true });
const bridge = await BridgeClient.connect(`ws://127.0.0.1:${host.port}/bridge`, host.token, {
  createSocket: (url) => new WebSocket(url, { headers: { origin: `http://127.0.0.1:${host.port}` } }) as unknown as WebSocketLike,
});

const prefs = new MemoryKeyValueStore();
const record = PrinterModel.create({ id: 1, name: 'Bench', tech: 'ethernet', ip: '127.0.0.1', port: String(port), printsReceipt: true, isActive: true });
prefs.values.set(PRINTERS_KEY, JSON.stringify([JSON.stringify(PrinterModel.toJson(record))]));
const canvas = nodePrintCanvas;
const manager = new PrintingManager({ prefs, host: printersOverBridge(bridge), clock: () => PRINT_TIME, canvas: () => Promise.resolve(canvas) });

async function pressToLastByte(input: ReturnType<typeof latinReceipt>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const arrived = new Promise<void>((r) => (jobDone = r));
    const start = performance.now();
    const result = await manager.print(receipt, input);
    if (!result.allSucceeded) throw new Error(`print failed: ${result.attempts[0]?.error}`);
    await arrived;
    if (i >= WARM_UP) times.push(lastByteAt - start);
  }
  return times;
}

let times: number[] = [];
let arabic: number[] = [];
try {
  times = await pressToLastByte(latinReceipt(30));
  arabic = await pressToLastByte(arabicReceipt(30));
} finally {
  bridge.close();
  await host.close();
  printer.close();
  rmSync(dir, { recursive: true, force: true });
}
const sorted = [...times].sort((a, b) => a - b);
console.log(`30-line text receipt, page → bridge → host → fake network printer, ${RUNS} runs`);
console.log(`median ${median(times).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (goal < 100 ms)`);
console.log(`30-line Arabic picture receipt, the same path: median ${median(arabic).toFixed(1)} ms = ${(median(arabic) / median(times)).toFixed(2)}× the text receipt (goal ≤ 2×)`);
