// The debug log: lines for developers, never shown to the diner nor stored.
// A bounded copy stays in memory so that browser tests can read what was logged.

export interface LogPort {
  debug(line: string): void;
  /** The most recent lines, oldest first. */
  lines(): readonly string[];
}

const PREFIX = '[kavuro]';
const KEEP_LINES = 500;

declare global {
  interface Window {
    __kavuroLog?: string[];
  }
}

export interface LogOptions {
  keep?: number;
  /** Also write each line to the console (off where a test provokes the lines on purpose). */
  echo?: boolean;
}

export function createLog({ keep = KEEP_LINES, echo = true }: LogOptions = {}): LogPort {
  const buffer: string[] = [];
  if (typeof window !== 'undefined') window.__kavuroLog = buffer;
  return {
    debug(line) {
      buffer.push(line);
      if (buffer.length > keep) buffer.splice(0, buffer.length - keep);
      if (echo) console.debug(PREFIX, line);
    },
    lines: () => buffer,
  };
}

/** Renders a value for a log line the way a reader expects: texts bare, the rest as JSON. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Enough of the token to tell devices apart in a log, never the credential itself. */
export const tokenForLog = (token: string): string => (token.length > 8 ? `${token.slice(0, 8)}…` : '…');

export const log: LogPort = createLog();
