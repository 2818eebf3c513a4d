/**
 * The one logger of the client: controllers, services and the server link write through it, so
 * that production writes to the console and tests read what was written instead of muting it.
 */
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  /** What only a developer chasing a fault wants to see. */
  debug(message: string, ...details: unknown[]): void;
}

export interface LogEntry {
  level: LogLevel;
  message: string;
  details: unknown[];
}

/** Writes to the console: the production logger. */
export const consoleLogger: Logger = {
  error: (message, ...details) => console.error(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  info: (message, ...details) => console.info(message, ...details),
  debug: (message, ...details) => console.debug(message, ...details),
};

/** Keeps every entry for a test to read; writes nothing. */
export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];

  error(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'error', message, details });
  }

  warn(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'warn', message, details });
  }

  info(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'info', message, details });
  }

  debug(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'debug', message, details });
  }

  /** The messages written at `level` (every level when none is given). */
  messages(level?: LogLevel): string[] {
    return this.entries.filter((entry) => level === undefined || entry.level === level).map((entry) => entry.message);
  }

  /** Everything written, messages and details, as one text: to check that a secret never reached the log. */
  text(): string {
    return this.entries
      .flatMap((entry) => [entry.message, ...entry.details])
      .map((v) =>
        v instanceof Error ? `${v.message} ${v.stack ?? ''}` : typeof v === 'string' ? v : JSON.stringify(v),
      )
      .join('\n');
  }

  clear(): void {
    this.entries.length = 0;
  }
}
