// Live queries: which tables a statement writes, which tables a query reads, and the watchers
// that re-run a query once after each commit (or autocommit write) that touched one of them.
import { Logger } from '../log';
import { Listeners } from '../listeners';

const log = new Logger('LiveQuery');

/** Table names in lower case, or every table (schema changes, statements we cannot read). */
export type TableSet = ReadonlySet<string> | 'all';

export type StatementKind = 'read' | 'write' | 'control' | 'schema';

export interface StatementEffect {
  kind: StatementKind;
  /** The tables a write or schema statement may change; empty for reads and control. */
  writes: TableSet;
}

const IDENT = String.raw`(?:"(?:[^"]|"")+"|\x60(?:[^\x60]|\x60\x60)+\x60|\[[^\]]+\]|[A-Za-z_][\w$]*)`;
const QUALIFIED = String.raw`${IDENT}(?:\s*\.\s*${IDENT})?`;
const WRITE_TARGET = new RegExp(
  String.raw`\b(?:(?:insert|replace)(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(${QUALIFIED})`,
  'i',
);
const NONE: ReadonlySet<string> = new Set();
const TEMP_TABLE = /^(?:create\s+temp(?:orary)?\s+table\s|drop\s+table\s+(?:if\s+exists\s+)?temp\s*\.)/i;

const effectCache = new Map<string, StatementEffect>();
const EFFECT_CACHE_SIZE = 512;

/** What a statement does to the data, from its text; cached per text. */
export function statementEffect(sql: string): StatementEffect {
  let effect = effectCache.get(sql);
  if (!effect) {
    effect = classify(sql);
    if (effectCache.size >= EFFECT_CACHE_SIZE) effectCache.delete(effectCache.keys().next().value as string);
    effectCache.set(sql, effect);
  }
  return effect;
}

function classify(sql: string): StatementEffect {
  const text = stripLeadingComments(sql);
  const word = /^[A-Za-z]+/.exec(text)?.[0].toLowerCase() ?? '';
  switch (word) {
    case 'select':
    case 'values':
    case 'explain':
    case 'pragma':
      return { kind: 'read', writes: NONE };
    case 'begin':
    case 'commit':
    case 'end':
    case 'rollback':
    case 'savepoint':
    case 'release':
      return { kind: 'control', writes: NONE };
    case 'insert':
    case 'replace':
    case 'update':
    case 'delete':
    case 'with': {
      const m = WRITE_TARGET.exec(text);
      if (!m) return word === 'with' ? { kind: 'read', writes: NONE } : { kind: 'write', writes: 'all' };
      return { kind: 'write', writes: new Set([unquote(lastPart(m[1]))]) };
    }
    default:
      // A scratch table of this connection's temporary schema: no other table changes.
      if (TEMP_TABLE.test(text)) return { kind: 'schema', writes: NONE };
      // CREATE, ALTER, DROP and anything unusual: assume every table may have changed.
      return { kind: 'schema', writes: 'all' };
  }
}

function stripLeadingComments(sql: string): string {
  let s = sql.trimStart();
  for (;;) {
    if (s.startsWith('--')) {
      const nl = s.indexOf('\n');
      s = nl < 0 ? '' : s.slice(nl + 1).trimStart();
    } else if (s.startsWith('/*')) {
      const end = s.indexOf('*/');
      s = end < 0 ? '' : s.slice(end + 2).trimStart();
    } else return s;
  }
}

function lastPart(qualified: string): string {
  const parts = qualified.match(new RegExp(IDENT, 'g')) ?? [qualified];
  return parts[parts.length - 1];
}

function unquote(ident: string): string {
  const first = ident[0];
  if (first === '"') return ident.slice(1, -1).replace(/""/g, '"').toLowerCase();
  if (first === '`') return ident.slice(1, -1).replace(/``/g, '`').toLowerCase();
  if (first === '[') return ident.slice(1, -1).toLowerCase();
  return ident.toLowerCase();
}

/** The columns of one EXPLAIN row, positional: addr, opcode, p1, p2, p3, p4, p5, comment. */
export type ExplainRow = readonly unknown[];

/**
 * The tables a query reads, from its compiled program: every cursor opened for reading names a
 * table or index by its root page, which `rootPages` ("db:page" → table) resolves. Joins,
 * sub-selects and views therefore all count. Returns null when a page is unknown (the caller
 * refreshes the map and asks again) and 'all' for virtual tables.
 */
export function tablesReadBy(program: readonly ExplainRow[], rootPages: ReadonlyMap<string, string>): TableSet | null {
  const tables = new Set<string>();
  for (const row of program) {
    const opcode = row[1];
    if (opcode === 'VOpen') return 'all';
    if (opcode !== 'OpenRead' && opcode !== 'ReopenIdx') continue;
    const key = `${Number(row[4])}:${Number(row[3])}`;
    const table = rootPages.get(key);
    if (table === undefined) return null;
    tables.add(table);
  }
  return tables;
}

export function touches(written: TableSet, read: TableSet): boolean {
  if (written === 'all' || read === 'all') return true;
  for (const t of written) if (read.has(t)) return true;
  return false;
}

export function unionTables(a: TableSet, b: TableSet): TableSet {
  if (a === 'all' || b === 'all') return 'all';
  if (b.size === 0) return a;
  if (a.size === 0) return b;
  return new Set([...a, ...b]);
}

/** Fans out the tables changed by each commit or autocommit write. */
export class TableNotifier {
  private readonly listeners = new Listeners<TableSet>();

  listen(listener: (tables: TableSet) => void): () => void {
    return this.listeners.add(listener);
  }

  notify(tables: TableSet): void {
    if (tables !== 'all' && tables.size === 0) return;
    this.listeners.emit(tables);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A query that the executor can run again and whose tables it can find. */
export interface WatchableQuery<T> {
  toSQL(): { sql: string; params: unknown[] };
  execute(): Promise<T>;
}

export type LiveQueryListener<T> = (value: T) => void;
export type LiveQueryErrorListener = (error: unknown) => void;

/**
 * A query result that stays current: the first result comes at once, then one new result after
 * each commit that touched a table the query reads. A failed read reaches `onError`; the watch
 * goes on, so a later commit can bring a good result again.
 */
export interface LiveQuery<T> {
  subscribe(onValue: LiveQueryListener<T>, onError?: LiveQueryErrorListener): () => void;
  map<U>(transform: (value: T) => U): LiveQuery<U>;
}

export interface LiveQuerySource<T> {
  run(): Promise<T>;
  tables(): Promise<TableSet>;
  notifier: TableNotifier;
}

export function createLiveQuery<T>(source: LiveQuerySource<T>): LiveQuery<T> {
  return new SourceLiveQuery(source);
}

/** `source`'s values through `transform`, as `LiveQuery.map` gives them: for a live query of one's own. */
export function mapLiveQuery<T, U>(source: LiveQuery<T>, transform: (value: T) => U): LiveQuery<U> {
  return new MappedLiveQuery(source, transform);
}

abstract class BaseLiveQuery<T> implements LiveQuery<T> {
  abstract subscribe(onValue: LiveQueryListener<T>, onError?: LiveQueryErrorListener): () => void;

  map<U>(transform: (value: T) => U): LiveQuery<U> {
    return new MappedLiveQuery(this, transform);
  }
}

class SourceLiveQuery<T> extends BaseLiveQuery<T> {
  constructor(private readonly source: LiveQuerySource<T>) {
    super();
  }

  subscribe(onValue: LiveQueryListener<T>, onError?: LiveQueryErrorListener): () => void {
    const watcher = new Watcher(this.source, onValue, onError ?? logUnhandled);
    return () => watcher.stop();
  }
}

class MappedLiveQuery<S, T> extends BaseLiveQuery<T> {
  constructor(
    private readonly inner: LiveQuery<S>,
    private readonly transform: (value: S) => T,
  ) {
    super();
  }

  subscribe(onValue: LiveQueryListener<T>, onError?: LiveQueryErrorListener): () => void {
    const fail = onError ?? logUnhandled;
    return this.inner.subscribe((value) => {
      let mapped: T;
      try {
        mapped = this.transform(value);
      } catch (e) {
        fail(e);
        return;
      }
      onValue(mapped);
    }, fail);
  }
}

function logUnhandled(error: unknown): void {
  log.warning('A live query failed and its subscriber has no error handler', error);
}

class Watcher<T> {
  private reads: TableSet | null = null;
  /** Tables changed before `reads` was known; checked once it is. */
  private early: TableSet = new Set();
  private running = false;
  private dirty = false;
  private stopped = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly source: LiveQuerySource<T>,
    private readonly onValue: LiveQueryListener<T>,
    private readonly onError: LiveQueryErrorListener,
  ) {
    // Listen before anything runs so that no commit can slip between the first read and the watch.
    this.unlisten = source.notifier.listen((tables) => this.changed(tables));
    source.tables().then(
      (reads) => this.known(reads),
      () => this.known('all'),
    );
    this.run();
  }

  stop(): void {
    this.stopped = true;
    this.unlisten();
  }

  private known(reads: TableSet): void {
    this.reads = reads;
    const early = this.early;
    this.early = new Set();
    if (touches(early, reads)) this.schedule();
  }

  private changed(tables: TableSet): void {
    if (this.stopped) return;
    if (this.reads === null) this.early = unionTables(this.early, tables);
    else if (touches(tables, this.reads)) this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.running) this.dirty = true;
    else this.run();
  }

  private run(): void {
    this.running = true;
    this.source.run().then(
      (value) => this.settle(() => this.onValue(value)),
      (error) => this.settle(() => this.onError(error)),
    );
  }

  private settle(deliver: () => void): void {
    this.running = false;
    if (!this.stopped) {
      try {
        deliver();
      } catch (e) {
        log.warning('A live query subscriber threw', e);
      }
    }
    if (this.dirty && !this.stopped) {
      this.dirty = false;
      this.run();
    }
  }
}
