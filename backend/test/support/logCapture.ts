import { createLogger, type Logger } from '../../src/internal/log.js';

export interface LogLine {
  level: number;
  msg?: string;
  [field: string]: unknown;
}

export interface LogCapture {
  /** The backend's own logger (same serializers), writing here instead of to stdout. */
  log: Logger;
  lines: LogLine[];
  /** Every line as written, for searching for text that must not be there. */
  text(): string;
}

export function captureLogs(level = 'debug'): LogCapture {
  const raw: string[] = [];
  const lines: LogLine[] = [];
  const log = createLogger(level, {
    write(line: string) {
      raw.push(line);
      lines.push(JSON.parse(line) as LogLine);
    },
  });
  return { log, lines, text: () => raw.join('') };
}
