// Named loggers writing "[LEVEL] Name: message" to the console. Callers never pass secrets
// (tokens, passwords, PINs, PIN hashes, sign-in bodies); `describeError` keeps axios errors to
// method, path, status and message so that request bodies and headers never reach the log.

export type LogLevel = 'FINE' | 'INFO' | 'WARNING' | 'SEVERE';

const order: Record<LogLevel, number> = { FINE: 500, INFO: 800, WARNING: 900, SEVERE: 1000 };

export interface LogRecord {
  level: LogLevel;
  logger: string;
  message: string;
}

type Sink = (record: LogRecord) => void;

const consoleSink: Sink = (r) => {
  const line = `[${r.level}] ${r.logger}: ${r.message}`;
  if (r.level === 'SEVERE') console.error(line);
  else if (r.level === 'WARNING') console.warn(line);
  else console.log(line);
};

let rootLevel: LogLevel = 'INFO';
let sinks: Sink[] = [consoleSink];

/** The entry point sets ALL (FINE) so that every record is printed. */
export function setRootLevel(level: LogLevel): void {
  rootLevel = level;
}

/** The test runner sends every record to its own sink in place of the console; returns the undo. */
export function routeLogTo(sink: Sink): () => void {
  const before = sinks;
  sinks = [sink];
  return () => {
    sinks = before;
  };
}

/** Tests capture records here; returns the function that removes the sink. */
export function addLogSink(sink: Sink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

export class Logger {
  constructor(readonly name: string) {}

  private emit(level: LogLevel, message: string, error?: unknown): void {
    if (order[level] < order[rootLevel]) return;
    const text = error === undefined ? message : `${message}: ${describeError(error)}`;
    for (const sink of sinks) sink({ level, logger: this.name, message: text });
  }

  fine(message: string, error?: unknown): void {
    this.emit('FINE', message, error);
  }
  info(message: string, error?: unknown): void {
    this.emit('INFO', message, error);
  }
  warning(message: string, error?: unknown): void {
    this.emit('WARNING', message, error);
  }
  severe(message: string, error?: unknown): void {
    this.emit('SEVERE', message, error);
  }
}

interface AxiosLike {
  isAxiosError?: boolean;
  message?: string;
  config?: { method?: string; url?: string };
  response?: { status?: number };
}

/** A short, secret-free description of an error. */
export function describeError(error: unknown): string {
  const e = error as AxiosLike;
  if (e && typeof e === 'object' && e.isAxiosError) {
    const method = (e.config?.method ?? 'GET').toUpperCase();
    const path = pathOnly(e.config?.url ?? '');
    const status = e.response?.status ?? 'no response';
    return `${method} ${path} ${status} ${e.message ?? ''}`.trim();
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}
