// The check every insert and update passes before any SQL runs: NOT NULL columns given null,
// required columns missing from an insert, and uuids that are not exactly 36 characters long.
import { getTableColumns, getTableName, is, Param, Placeholder, SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

export interface IntegrityReport {
  field: string;
  reason: string;
}

export const NOT_NULLABLE_REASON =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_REASON = "This value was required, but isn't present";
export const UUID_TOO_SHORT_REASON = 'Must at least be 36 characters long.';
export const UUID_TOO_LONG_REASON = 'Must at most be 36 characters long.';

const UUID_LENGTH = 36;

/**
 * Carries the failed checks as data in `reports` and as text in the message, where each report
 * takes one bulleted line, such as "• uuid: Must at least be 36 characters long."
 */
export class IntegrityError extends Error {
  constructor(
    readonly recordText: string,
    readonly reports: readonly IntegrityReport[],
  ) {
    super(
      `Sorry, ${recordText} cannot be used for that because: \n` +
        reports.map((r) => `• ${r.field}: ${r.reason}\n`).join(''),
    );
    this.name = 'IntegrityError';
  }
}

type Record_ = Record<string, unknown>;

/** Language maps and JSON objects are left to the database's NOT NULL rule. */
function isConverterColumn(column: SQLiteColumn): boolean {
  return column.columnType === 'SQLiteCustomColumn' && column.getSQLType() === 'text';
}

/**
 * A column must be supplied on insert only when nothing else can fill it: it is NOT NULL, has no
 * default and is not auto-incremented. The cast is there because `autoIncrement` is not on the
 * general column type.
 */
function isRequired(column: SQLiteColumn): boolean {
  const autoIncrement = (column as unknown as { autoIncrement?: boolean }).autoIncrement === true;
  return column.notNull && !column.hasDefault && !autoIncrement;
}

function isExpression(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (is(value, SQL) || is(value, SQL.Aliased) || is(value, Placeholder) || is(value, Param))
  );
}

/**
 * `field` is the key of the record and of the table object, while `isUuid` goes by the column's
 * name in the database, so the two may be spelled differently.
 */
interface CheckedColumn {
  field: string;
  required: boolean;
  notNull: boolean;
  isUuid: boolean;
}

// Every insert of a bulk write is checked: what each column asks for is worked out once per table.
const checkedColumns = new WeakMap<SQLiteTable, CheckedColumn[]>();

function columnsToCheck(table: SQLiteTable): CheckedColumn[] {
  let columns = checkedColumns.get(table);
  if (!columns) {
    // Converter columns are dropped here, so neither a null nor a missing value in one of them is
    // ever reported.
    columns = (Object.entries(getTableColumns(table)) as [string, SQLiteColumn][])
      .filter(([, column]) => !isConverterColumn(column))
      .map(([field, column]) => ({ field, required: isRequired(column), notNull: column.notNull, isUuid: column.name === 'uuid' }));
    checkedColumns.set(table, columns);
  }
  return columns;
}

export function validateIntegrity(table: SQLiteTable, record: Record_, isInserting: boolean): IntegrityReport[] {
  const reports: IntegrityReport[] = [];
  for (const { field, required, notNull, isUuid } of columnsToCheck(table)) {
    const value = record[field];
    // Undefined means "not given". On an update that leaves the stored value alone, so only an
    // insert can fail here, and only for a required column.
    if (value === undefined) {
      if (isInserting && required) reports.push({ field, reason: REQUIRED_REASON });
      continue;
    }
    // An explicit null is tested on inserts and updates alike, and a column default does not
    // excuse it.
    if (value === null) {
      if (notNull) reports.push({ field, reason: NOT_NULLABLE_REASON });
      continue;
    }
    // Only strings are measured, so a uuid given as an SQL expression passes. The length is the
    // whole test: 36 times the letter "a" is accepted, while 35 or 37 characters are reported.
    if (isUuid && typeof value === 'string') {
      if (value.length < UUID_LENGTH) reports.push({ field, reason: UUID_TOO_SHORT_REASON });
      else if (value.length > UUID_LENGTH) reports.push({ field, reason: UUID_TOO_LONG_REASON });
    }
  }
  return reports;
}

/** Throws `IntegrityError` when the record may not be written. */
export function checkIntegrity(table: SQLiteTable, record: Record_, isInserting: boolean): void {
  // All problems are gathered before throwing, so one error names every bad field. The record's
  // text is built only on failure, which spares valid writes that cost.
  const reports = validateIntegrity(table, record, isInserting);
  if (reports.length > 0) throw new IntegrityError(recordText(table, record), reports);
}

/** "SalesCompanion(uuid: ‹…›, businessId: ‹absent›, …, rowid: ‹absent›)" */
export function recordText(table: SQLiteTable, record: Record_): string {
  // Turns the table name into a class-like name: "sale_items" becomes "SaleItems", and the text
  // then starts with "SaleItemsCompanion(".
  const name = getTableName(table)
    .split('_')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');
  const parts: string[] = [];
  // Stays true unless an auto-increment column is found; the text then ends with an absent rowid
  // entry.
  let hasRowid = true;
  for (const [field, column] of Object.entries(getTableColumns(table)) as [string, SQLiteColumn][]) {
    if ((column as unknown as { autoIncrement?: boolean }).autoIncrement) hasRowid = false;
    const value = record[field];
    parts.push(`${field}: ${value === undefined ? ABSENT : `‹${valueText(value, column)}›`}`);
  }
  if (hasRowid) parts.push(`rowid: ${ABSENT}`);
  return `${name}Companion(${parts.join(', ')})`;
}

/**
 * Declared below `recordText`, which works because the constant is read when that function runs,
 * not when it is defined. A call during this module's own loading, above this line, would throw.
 */
const ABSENT = '‹absent›';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function valueText(value: unknown, column?: SQLiteColumn): string {
  if (value === null) return 'null';
  if (value instanceof Date) {
    // Dates are written in local time, so the same instant reads differently under another time
    // zone. `getMonth` counts from 0, hence the + 1.
    return (
      `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
      `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
    );
  }
  if (typeof value === 'number') {
    // Whole numbers in a real column keep a decimal: 10 prints as "10.0" and 11.5 as "11.5".
    // Values inside arrays and objects come without a column, so there 10 stays "10".
    return column?.getSQLType() === 'real' && Number.isInteger(value) ? `${value}.0` : String(value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => valueText(v)).join(', ')}]`;
  // Has to come before the plain object branch, which would otherwise print the internals of the
  // expression object.
  if (isExpression(value)) return '(SQL expression)';
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record_)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
