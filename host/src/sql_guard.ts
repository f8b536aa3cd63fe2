// What the sql channel refuses of the page's SQL: whatever reaches beyond the one database file
// (ATTACH, DETACH, VACUUM INTO, load_extension) and every PRAGMA write but the app's own.
// Statements are read as tokens (string literals and comments skipped), so a value or a
// comment that merely mentions these words passes; the worker prepares one statement per call,
// so nothing can follow the statement checked here.

/**
 * The PRAGMA writes the app itself sends: the schema upgrade stores the schema version in
 * user_version. Nothing else of ours sets a PRAGMA (the temporary directory is given to SQLite
 * through its environment, not through temp_store_directory).
 */
export const ALLOWED_PRAGMA_WRITES: ReadonlySet<string> = new Set(['user_version']);

/**
 * PRAGMAs whose argument in parentheses names what to read rather than a new value. The schema
 * code's column probe is "PRAGMA table_info(name)"; the others read the same kind of facts.
 */
export const PRAGMA_READS_WITH_ARGUMENT: ReadonlySet<string> = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
]);

export const SQL_REFUSALS = {
  attach: 'ATTACH and DETACH are refused: the app works on its one database file',
  vacuumInto: 'VACUUM INTO is refused: it would write a copy of the database outside the data folder',
  loadExtension: 'load_extension is refused: the device host loads no SQLite extensions',
  pragmaWrite: (name: string) => `PRAGMA ${name} may not be set through the sql channel`,
} as const;

// A word (keyword or identifier, lower case), '.' '=' '(' ';', or "'" for a literal.
function tokens(sql: string): string[] {
  const out: string[] = [];
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql.charCodeAt(i);
    // whitespace
    if (c <= 32) {
      i++;
      continue;
    }
    // -- comment
    if (c === 45 && sql.charCodeAt(i + 1) === 45) {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
      continue;
    }
    // /* comment */
    if (c === 47 && sql.charCodeAt(i + 1) === 42) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    // 'string' (a doubled quote stays inside)
    if (c === 39) {
      i = closing(sql, i, "'");
      out.push("'");
      continue;
    }
    // "identifier", `identifier`, [identifier]
    if (c === 34 || c === 96 || c === 91) {
      const close = c === 91 ? ']' : sql[i];
      const end = closing(sql, i, close);
      out.push(sql.slice(i + 1, end - 1).replaceAll(close + close, close).toLowerCase());
      i = end;
      continue;
    }
    if (isWordChar(c)) {
      const start = i;
      while (i < n && isWordChar(sql.charCodeAt(i))) i++;
      out.push(sql.slice(start, i).toLowerCase());
      continue;
    }
    out.push(sql[i]);
    i++;
  }
  return out;
}

/** The index just past the quote that closes the one at `start` (a doubled quote escapes it). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  for (;;) {
    const end = sql.indexOf(quote, i);
    if (end < 0) return sql.length;
    if (quote !== ']' && sql[end + 1] === quote) {
      i = end + 2;
      continue;
    }
    return end + 1;
  }
}

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36 || c > 127;
}

// Statement kinds that can reach beyond the database or set a PRAGMA.
const GUARDED_HEADS: ReadonlySet<string> = new Set(['attach', 'detach', 'vacuum', 'pragma', 'explain']);
const LOAD_EXTENSION = /load_extension/i;

/** The first word of `sql` past blanks, in lower case; null when it starts otherwise (a comment, a quote). */
function firstWord(sql: string): string | null {
  const n = sql.length;
  let i = 0;
  while (i < n && sql.charCodeAt(i) <= 32) i++;
  const start = i;
  while (i < n && isWordChar(sql.charCodeAt(i))) i++;
  return i > start ? sql.slice(start, i).toLowerCase() : null;
}

/** Why the page may not run `sql`, or null when it may. */
export function sqlRefusal(sql: string): string | null {
  // The app's statements (selects, writes, schema, transactions) are told apart by their first
  // word and one scan; only the rare others are read token by token.
  const head = firstWord(sql);
  if (head !== null && !GUARDED_HEADS.has(head) && !LOAD_EXTENSION.test(sql)) return null;
  return fullRefusal(sql);
}

function fullRefusal(sql: string): string | null {
  const t = tokens(sql);
  if (t.includes('load_extension')) return SQL_REFUSALS.loadExtension;
  let at = 0;
  // EXPLAIN compiles without running, but what it would explain is held to the same rules.
  if (t[at] === 'explain') {
    at++;
    if (t[at] === 'query' && t[at + 1] === 'plan') at += 2;
  }
  const head = t[at];
  if (head === 'attach' || head === 'detach') return SQL_REFUSALS.attach;
  if (head === 'vacuum' && t.includes('into', at)) return SQL_REFUSALS.vacuumInto;
  if (head === 'pragma') return pragmaRefusal(t, at + 1);
  return null;
}

function pragmaRefusal(t: string[], at: number): string | null {
  let schema: string | null = null;
  let name = t[at] ?? '';
  if (t[at + 1] === '.') {
    schema = name;
    name = t[at + 2] ?? '';
    at += 2;
  }
  const next = t[at + 1];
  // No argument: the PRAGMA reads its value.
  if (next === undefined || next === ';') return null;
  if (next === '(' && PRAGMA_READS_WITH_ARGUMENT.has(name)) return null;
  if ((next === '=' || next === '(') && ALLOWED_PRAGMA_WRITES.has(name) && (schema === null || schema === 'main')) return null;
  return SQL_REFUSALS.pragmaWrite(name);
}
