/** The module's log: plain text lines, kept in memory for the host simulator and tests, and echoed to the console. */
export type Log = (line: string) => void;

export interface MemoryLog extends Log {
  readonly lines: string[];
}

/** A log that keeps its lines; `echo` also writes them to the console (the WebView's own log). */
export function createLog(echo = true): MemoryLog {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
    if (echo) console.info(line);
  }) as MemoryLog;
  Object.defineProperty(log, 'lines', { value: lines });
  return log;
}

/** The text of a caught failure, for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
