import { afterEach, beforeEach } from 'vitest';
import { captureDebugLog } from '../../src/lib/debugLog';

/**
 * Keeps the app's debug lines off the console for each test of the file; the returned list holds the
 * running test's lines. Call it before the file's own `afterEach`, so that lines of its clean-up are caught too.
 */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = captureDebugLog((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
