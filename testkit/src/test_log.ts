// The log of a Vitest run. The setup file routes every logger here instead of the console: a test
// reads the warnings it expects from `testLog`, and a failed test prints what was logged during it.
import { routeLogTo, type LogLevel, type LogRecord } from '@zedovira/core/log';

export interface LogFilter {
  logger?: string;
  level?: LogLevel;
}

const records: LogRecord[] = [];

export const testLog = {
  /** What the running test has logged so far, oldest first. */
  records(filter: LogFilter = {}): LogRecord[] {
    return records.filter((r) => (filter.logger === undefined || r.logger === filter.logger) && (filter.level === undefined || r.level === filter.level));
  },
  messages(filter: LogFilter = {}): string[] {
    return testLog.records(filter).map((r) => r.message);
  },
  clear(): void {
    records.length = 0;
  },
  /** The records as the console would have shown them. */
  text(): string {
    return records.map((r) => `[${r.level}] ${r.logger}: ${r.message}`).join('\n');
  },
};

/** Sends every record to the test log; returns the undo. */
export function captureLog(): () => void {
  return routeLogTo((r) => void records.push(r));
}
