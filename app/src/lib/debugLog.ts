/** One small logger for the app's debug lines, so tests can read or silence them. */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

export function debugLog(...parts: unknown[]): void {
  sink(parts.map(describe).join(''));
}

/** Sends the lines elsewhere until the returned function restores the previous sink. */
export function captureDebugLog(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
  if (part === undefined) return 'null';
  if (typeof part === 'object' && part !== null && !(part instanceof Date)) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}
