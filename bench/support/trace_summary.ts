// Where a page's main thread spent its time, out of a Chromium trace (browser.startTracing) and
// a CDP sampling profile: self time per trace event name and per JavaScript function. For
// finding the cost; the benchmarks' figures do not come from here.
import type { Browser, CDPSession, Page } from 'playwright-core';

/** One event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'blink', 'v8', 'disabled-by-default-devtools.timeline'];

/** Self time (ms) per event name on the renderers' main threads, largest first. */
export function mainThreadSelfTimes(trace: { traceEvents: TraceEvent[] }): [string, number][] {
  const main = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of trace.traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !main.has(key) || e.dur === undefined) continue;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(e);
  }
  const self = new Map<string, number>();
  for (const events of byThread.values()) {
    events.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; name: string }[] = [];
    for (const e of events) {
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
      const dur = e.dur ?? 0;
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
      self.set(e.name, (self.get(e.name) ?? 0) + dur);
      stack.push({ end: e.ts + dur, name: e.name });
    }
  }
  return [...self].map(([name, us]) => [name, us / 1000] as [string, number]).sort((a, b) => b[1] - a[1]);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time (ms) per JavaScript function of a CDP profile, largest first. */
export function profileSelfTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): [string, number][] {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

/** Runs `work` under a trace and a sampling profile and prints the top of both. */
export async function traced<T>(browser: Browser, page: Page, label: string, work: () => Promise<T>, top = 15): Promise<T> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await cdp.detach();
  const row = ([name, value]: [string, number]) => `    ${value.toFixed(1).padStart(8)} ms  ${name}`;
  console.log(`  ${label}, main thread self time by trace event:`);
  for (const entry of mainThreadSelfTimes(trace).slice(0, top)) console.log(row(entry));
  console.log(`  ${label}, JavaScript self time by function:`);
  for (const entry of profileSelfTimes(profile).slice(0, top)) console.log(row(entry));
  return result;
}
