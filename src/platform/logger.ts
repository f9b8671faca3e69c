import type { Logger } from './types';

/** The platform console. Looked up on every call, so a test's spy on `console` still sees it. */
export const consoleLogger: Logger = {
  log: (...args) => console.log(...args),
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

export interface LogLine {
  level: keyof Logger;
  args: unknown[];
}

/** A logger that keeps its lines, for tests. */
export function createRecordingLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const record =
    (level: keyof Logger) =>
    (...args: unknown[]) => {
      lines.push({ level, args });
    };
  return { lines, log: record('log'), info: record('info'), warn: record('warn'), error: record('error') };
}
