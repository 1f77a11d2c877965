/** The module's log: plain text lines, the last of them kept in memory for the host simulator and tests, and echoed to the console. */
export type Log = (line: string) => void;

export interface MemoryLog extends Log {
  /** The latest lines, oldest first: at most `keep` of them. */
  readonly lines: readonly string[];
}

/** How many of the latest lines a log keeps: the module runs as long as the WebView does. */
export const keptLogLines = 500;

/** A log that keeps its latest `keep` lines; `echo` also writes every line to the console (the WebView's own log). */
export function createLog(echo = true, keep = keptLogLines): MemoryLog {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
    if (lines.length > keep) lines.shift();
    if (echo) console.info(line);
  }) as MemoryLog;
  Object.defineProperty(log, 'lines', { value: lines });
  return log;
}

/** The text of a caught failure, for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
