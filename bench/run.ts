// Runs every benchmark of this folder, one after the other, and prints one table: each figure
// beside its baseline from the same run, and their ratio. The benchmarks' own output goes to
// stderr as it comes; the table goes to stdout, so `npx tsx bench/run.ts > after.txt` keeps
// just the table. Asserts nothing.
//   npx tsx bench/run.ts [name ...]     (names without ".ts"; all when none are given)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * Both folders are derived from this module's own address, so they do not depend on the directory
 * the command was started in. The benchmarks are looked up in the first; the second supplies
 * node_modules and is the working directory of each child.
 */
const here = new URL('.', import.meta.url).pathname;
const root = join(here, '..');

/** A figure read from a benchmark's output: the first number `pattern` captures. */
interface Reading {
  /**
   * Shown as it stands in the table; the two leading spaces some labels carry indent a figure that
   * belongs to the row above it.
   */
  label: string;
  /**
   * Needs its number in capture group 1, since value() reads nothing else. Flags set here would be
   * lost, because value() rebuilds the expression from its source.
   */
  pattern: RegExp;
  /**
   * Only appended when the number is shown; nothing is converted. A figure and its baseline must
   * therefore be in the same unit for their ratio to mean anything.
   */
  unit: string;
}

/** One row of the table: a figure, and the baseline it is measured against when there is one. */
interface Row {
  figure: Reading;
  /**
   * Searched for in the same output as the figure. Without it the row's last three cells stay
   * empty.
   */
  baseline?: Reading;
}

/**
 * Brings the capture group with it, so a pattern must not open another capturing group before it;
 * that is why literal parentheses in the patterns below are escaped. Commas are accepted for
 * thousands separators, and String.raw keeps the backslashes for the RegExp constructor.
 */
const NUM = String.raw`([\d.,]+)`;
/**
 * The expressions are compiled while ROWS is being built, so a malformed pattern stops the program
 * before the first benchmark starts.
 */
const read = (label: string, pattern: string, unit = 'ms'): Reading => ({ label, pattern: new RegExp(pattern), unit });

// What each benchmark prints, as the rows of the table. A benchmark missing here still runs; its
// output is then shown as it is.
const ROWS: Record<string, Row[]> = {
  sale_complete: [
    {
      figure: read('sale to commit, median', String.raw`up to the sale's commit: median ${NUM} ms`),
      baseline: read('plain transaction per sale', String.raw`one plain better-sqlite3 transaction per sale: median ${NUM} ms`),
    },
    { figure: read('whole call with post, median', String.raw`whole call .*?: median ${NUM} ms`) },
  ],
  db_write: [
    {
      figure: read('20,000 Drizzle statements, one batch', String.raw`full path, one batch of \d+ Drizzle .*?: ${NUM} ms`),
      baseline: read('plain prepared statement', String.raw`plain better-sqlite3, one prepared .*?: ${NUM} ms`),
    },
    {
      figure: read('  of which building the statements', String.raw`building the Drizzle statements: ~${NUM} ms`),
      baseline: read('plain prepared statement', String.raw`plain better-sqlite3, one prepared .*?: ${NUM} ms`),
    },
    {
      figure: read('20,000 rows, batchEach', String.raw`\(batchEach, median of \d+\): ${NUM} ms`),
      baseline: read('plain prepared statement', String.raw`plain better-sqlite3, one prepared .*?: ${NUM} ms`),
    },
    {
      figure: read('small SELECT through AppDatabase', String.raw`small SELECT through AppDatabase .*?: ${NUM} ms`),
      baseline: read('bare bridge call', String.raw`bare bridge call \(SELECT 1\).*?: ${NUM} ms`),
    },
    {
      figure: read('bare call, new SQL text each time', String.raw`a new SQL text each time .*?: ${NUM} ms`),
      baseline: read('bare bridge call', String.raw`bare bridge call \(SELECT 1\).*?: ${NUM} ms`),
    },
  ],
  catalog_pull: [
    {
      figure: read('full pull', String.raw`full pull \(HTTP .*?: ${NUM} ms`),
      baseline: read('plain conversion + inserts', String.raw`plain better-sqlite3, conversion .*?: ${NUM} ms`),
    },
    {
      figure: read('pull without HTTP and JSON', String.raw`the rest \(conversion.*?: ~${NUM} ms`),
      baseline: read('plain conversion + inserts', String.raw`plain better-sqlite3, conversion .*?: ${NUM} ms`),
    },
    { figure: read('peak memory, page side', String.raw`page-side process ${NUM} MB`, 'MB') },
    { figure: read('peak memory, host + worker', String.raw`host with its sql worker ${NUM} MB`, 'MB') },
    { figure: read('  host idle before the pull', String.raw`idle before the pull: host ${NUM} MB`, 'MB') },
    { figure: read('  worker idle before the pull', String.raw`idle before the pull: host [\d.,]+ MB, worker ${NUM} MB`, 'MB') },
  ],
  sync_drain: [
    {
      figure: read('drain 2,000 entries', String.raw`drainer: +${NUM} ms`),
      baseline: read('bare axios loop', String.raw`bare axios loop: ${NUM} ms`),
    },
    { figure: read('time in SQLite', String.raw`time in SQLite: +${NUM} ms`) },
  ],
  register_screen: [
    { figure: read('"/cashier" to first tiles', String.raw`to first tiles drawn .*?: ${NUM} ms`) },
    { figure: read('search keystroke, median', String.raw`search keystroke .*?: median ${NUM} ms`) },
    { figure: read('tap to badge and pane', String.raw`tap to badge and pane updated: ${NUM} ms`) },
    { figure: read('  longest frame meanwhile', String.raw`longest frame meanwhile ${NUM} ms`) },
    { figure: read('  line and badge drawn, median', String.raw`line and badge drawn: median ${NUM} ms`) },
    { figure: read('  worst frame of a tap', String.raw`worst frame ${NUM} ms`) },
    {
      figure: read('scrolling: frames over 16.7 ms', String.raw`scrolling the whole grid: \d+ frames, \d+ over 16.7 ms \(${NUM} %\)`, '%'),
      baseline: read('plain virtualised list', String.raw`plain virtualised list of the same tiles: \d+ frames, \d+ over 16.7 ms \(${NUM} %\)`, '%'),
    },
    {
      figure: read('scrolling: frames over 25 ms', String.raw`scrolling the whole grid: .*?; \d+ over 25 ms \(${NUM} %\)`, '%'),
      baseline: read('plain virtualised list', String.raw`plain virtualised list of the same tiles: .*?; \d+ over 25 ms \(${NUM} %\)`, '%'),
    },
  ],
  kitchen_screen: [
    { figure: read('push answered on a full board, median', String.raw`push answered on the full board: median ${NUM} ms`) },
    { figure: read('push answered on a full board, p95', String.raw`push answered on the full board: .*?p95 ${NUM} ms`) },
    { figure: read('commit to card drawn, median', String.raw`commit to card drawn: median ${NUM} ms`) },
    { figure: read('commit to card drawn, p95', String.raw`commit to card drawn: .*?p95 ${NUM} ms`) },
    { figure: read('20 s repaint frame', String.raw`the frame with the new ages ${NUM} ms`) },
    { figure: read('last board push answered', String.raw`push \d+: ${NUM} ms(?![\s\S]*push \d+: [\d.]+ ms)`) },
  ],
  kitchen_lan: [
    { figure: read('LAN park to committed, median', String.raw`LAN delivery, .*?: median ${NUM} ms`) },
    {
      figure: read('  the first ticket after the register started', String.raw`the first ticket after the register started: ${NUM} ms`),
      baseline: read('LAN park to committed, median', String.raw`LAN delivery, .*?: median ${NUM} ms`),
    },
    { figure: read('  of which parking', String.raw`of which the parking itself .*?: median ${NUM} ms`) },
    { figure: read('long-poll park to committed, median', String.raw`Server delivery, .*?: median ${NUM} ms`) },
    { figure: read('active board re-run, median', String.raw`re-run after one write, median ${NUM} ms`) },
  ],
  branch_day: [
    ...(['LAN path', 'long-poll path', 'LAN path, double stopped'] as const).flatMap((run): Row[] => [
      { figure: read(`${run}: worst display p99`, String.raw`^${run} summary: worst display p99 ${NUM} ms`) },
      { figure: read('  tickets lost on any display', String.raw`^${run} summary: .*?; lost ${NUM}`, '') },
      { figure: read('  tickets doubled on any display', String.raw`^${run} summary: .*?; doubled ${NUM}`, '') },
      {
        figure: read('  register commit median in the branch', String.raw`^${run} summary: register commit median ${NUM} ms`),
        baseline: read('the same registers alone', String.raw`^${run} summary: register commit median [\d.]+ ms in the branch, ${NUM} ms alone`),
      },
    ]),
    { figure: read('  outage: register commit median', String.raw`registers during the outage: commit median ${NUM} ms`) },
    { figure: read('  outage: sale uploads sent without an answer', String.raw`registers during the outage: .*?, ${NUM} sale uploads sent without an answer`, '') },
  ],
  print_receipt: [
    {
      figure: read('Arabic picture receipt, Node', String.raw`Arabic bitmap, Node: +${NUM} ms`),
      baseline: read('Latin text receipt', String.raw`Latin text: +${NUM} ms`),
    },
    {
      figure: read('Arabic picture receipt, Chromium', String.raw`Arabic bitmap, Chromium: +${NUM} ms`),
      baseline: read('Latin text receipt', String.raw`Latin text: +${NUM} ms`),
    },
  ],
  print_network: [
    { figure: read('text receipt to network printer, median', String.raw`^median ${NUM} ms`) },
    {
      figure: read('Arabic picture receipt to network printer, median', String.raw`Arabic picture receipt, the same path: median ${NUM} ms`),
      baseline: read('text receipt to network printer', String.raw`^median ${NUM} ms`),
    },
  ],
  checkout: [
    { figure: read('checkout, double reachable, median', String.raw`double reachable: median ${NUM} ms`) },
    { figure: read('checkout, double stopped, median', String.raw`double stopped .*?: median ${NUM} ms`) },
    { figure: read('checkout, double hanging, median', String.raw`double hanging .*?: median ${NUM} ms`) },
  ],
  floor_plan: [
    { figure: read('"/floor" to map drawn, median', String.raw`to the map drawn: .*?then median ${NUM} ms`) },
    { figure: read('drag: move to frame, median', String.raw`move to frame drawn median ${NUM} ms`) },
    { figure: read('status chip to token, median', String.raw`status chip to token redrawn: median ${NUM} ms`) },
  ],
  taps: [
    ...(
      [
        ['table to its action sheet', 'table to its action sheet'],
        ['"Start dine-in order" to register', '"Start dine-in order" to the register drawn'],
        ['"Complete sale" to receipt', '"Complete sale" to the receipt dialog, after \\d+ sales'],
        ['back office: menu to sign-off sheet', 'back office, menu to the sign-off sheet'],
        ["back office: sign-off's 6th digit to hub", "back office, sign-off's sixth digit to the hub drawn"],
        ['unlock: 6th digit to check shown', 'unlock, sixth digit to the check shown'],
        ['unlock: 6th digit to register', 'unlock, sixth digit to the register drawn'],
      ] as const
    ).map(([label, printed]): Row => ({
      figure: read(`${label}, median`, String.raw`${printed}: median ${NUM} ms`),
      baseline: read('plain next frame after a click', String.raw`plain next frame after a click: median ${NUM} ms`),
    })),
  ],
  business_details_save: [{ figure: read('business details save to receipt footer, median', String.raw`runs: median ${NUM} ms`) }],
  print_logo: [
    { figure: read('print-logo steps 2,000×2,000, median', String.raw`steps \(flatten, grey, threshold, in bands\): median ${NUM} ms`) },
    { figure: read('  longest main-thread task during them', String.raw`during the steps: median [\d.]+ ms, worst ${NUM} ms`) },
    { figure: read('  decode + steps + PNG encode, median', String.raw`decode \+ steps \+ PNG encode: median ${NUM} ms`) },
  ],
};

interface Outcome {
  name: string;
  /**
   * Stdout and stderr together, in the order the chunks arrived, so a figure is found whichever
   * stream it was printed to.
   */
  output: string;
  /**
   * Null when a signal ended the process; the table then shows "(exit null)".
   */
  code: number | null;
  /**
   * Wall time of the whole child process, including the start of tsx and the benchmark's own
   * set-up, so it is not comparable with the figures in the table.
   */
  seconds: number;
}

/**
 * Runs one benchmark in a process of its own and gathers what it prints. A non-zero exit code
 * resolves like a success and is carried in the outcome, so one failing benchmark does not keep
 * the later ones from running.
 */
function runOne(name: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    // Both output streams are piped rather than inherited, because the text has to be kept for
    // value() as well as shown. Stdin is ignored, so a benchmark cannot wait for input from the
    // terminal.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(here, `${name}.ts`)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // Passed on to stderr even when it came from the child's stdout; otherwise it would end up
      // in the redirected table.
      process.stderr.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // "close" comes after both pipes have ended, whereas "exit" may come while output is still on
    // its way. Resolving on "exit" could lose the last lines, which is where a benchmark tends to
    // print its figures.
    child.on('close', (code) => resolve({ name, output, code, seconds: (performance.now() - started) / 1000 }));
  });
}

/**
 * Finds a reading in a benchmark's whole output, or gives null when the text is not there, which
 * keeps a missing figure apart from a measured zero. The first match wins, so a pattern that wants
 * a later one has to say so, as "last board push answered" does with its lookahead: of "push 1: 5
 * ms" and "push 9: 7 ms" it takes 7.
 */
function value(output: string, reading: Reading): number | null {
  // The "m" flag lets "^" match at the start of each line. Patterns such as "^median" depend on
  // it: they pick the line that begins with that word and pass over one that has "median" further
  // along. The dot still stops at a line break, so ".*?" stays within one line.
  const match = new RegExp(reading.pattern.source, 'm').exec(output);
  // Number() gives NaN for text with commas, so they go first: "1,234.5" becomes 1234.5.
  return match ? Number(match[1].replaceAll(',', '')) : null;
}

/**
 * The locale is fixed so that tables from machines with different settings read alike: 1234.567
 * with "ms" gives "1,234.57 ms".
 */
const shown = (n: number | null, unit: string) => (n === null ? 'not printed' : `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${unit}`);

/**
 * Turns the outcomes into rows of text cells, in the order the benchmarks ran, and leaves the
 * alignment to markdown(). Each row pushed here has six cells like the header, because markdown()
 * measures every column in every row.
 */
function table(outcomes: Outcome[]): string {
  const lines: string[][] = [['benchmark', 'figure', 'value', 'baseline (same run)', 'value', 'ratio']];
  for (const o of outcomes) {
    // Undefined for a benchmark without an entry in ROWS, although the Record type does not say
    // so; the check below depends on that.
    const rows = ROWS[o.name];
    // Figures printed before a failure are still read and shown, so this mark is what tells the
    // reader that the run did not end normally.
    const status = o.code === 0 ? '' : ` (exit ${o.code})`;
    if (!rows) {
      lines.push([o.name + status, '(no rows declared; its output:)', '', '', '', '']);
      // One row per output line, in the figure column. A benchmark that printed nothing still gets
      // one blank row, since splitting an empty text gives one empty part.
      for (const l of o.output.trim().split('\n')) lines.push(['', l.trim(), '', '', '', '']);
      continue;
    }
    rows.forEach((row, i) => {
      const figure = value(o.output, row.figure);
      // Null both for a row without a baseline and for a baseline that was not printed; the cells
      // below tell the two apart by looking at row.baseline again.
      const base = row.baseline ? value(o.output, row.baseline) : null;
      // Left blank unless both numbers were found and the baseline is above zero, which avoids
      // dividing by zero. A figure of 30 ms against 12 ms gives "2.50×"; for times, above 1 means
      // slower than the baseline.
      const ratio = figure !== null && base !== null && base > 0 ? `${(figure / base).toFixed(2)}×` : '';
      // The name and exit status stand on the benchmark's first row only, so its rows read as one
      // block.
      lines.push([
        i === 0 ? o.name + status : '',
        row.figure.label,
        shown(figure, row.figure.unit),
        row.baseline?.label ?? '',
        row.baseline ? shown(base, row.baseline.unit) : '',
        ratio,
      ]);
    });
  }
  return markdown(lines);
}

function markdown(lines: string[][]): string {
  // The header decides how many columns there are; each is as wide as its longest cell, header
  // included. A row with fewer cells than the header would throw here.
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  const format = (l: string[]) => `| ${l.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  // The two extra dashes cover the spaces format() puts on either side of a cell: a column 5 wide
  // has 7 characters between its bars.
  return [format(lines[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n');
}

async function main(): Promise<void> {
  // Only the folder's own entries are listed, so helpers in subfolders are not taken for
  // benchmarks. This script leaves itself out, as it would otherwise start itself again and again.
  // Sorting gives the same order on every run.
  const all = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== basename(new URL(import.meta.url).pathname))
    .map((f) => f.slice(0, -3))
    .sort();
  const asked = process.argv.slice(2);
  // Checked before anything is started, so a mistyped last name does not surface only after the
  // earlier benchmarks have run. A name given with ".ts" counts as unknown too.
  const unknown = asked.filter((n) => !all.includes(n));
  if (unknown.length) throw new Error(`No such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  const outcomes: Outcome[] = [];
  // Names given on the command line keep their order, and one given twice runs twice. Each run is
  // awaited before the next starts, because benchmarks running side by side would compete for
  // processor and disk and distort each other's figures.
  for (const name of asked.length ? asked : all) {
    process.stderr.write(`\n=== ${name}\n`);
    outcomes.push(await runOne(name));
  }
  // Read after the last benchmark, as averages over 1, 5 and 15 minutes, so the load the
  // benchmarks caused themselves is part of it.
  const load = (await import('node:os')).loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`benchmarks, ${new Date().toISOString()}, load average ${load}`);
  console.log(table(outcomes));
  console.log(outcomes.map((o) => `${o.name} ${o.seconds.toFixed(0)} s`).join(', '));
}

// Reached when main() throws, for instance on an unknown name. A benchmark that exits with an
// error does not lead here, so this script's own exit code says nothing about it; the table does.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
