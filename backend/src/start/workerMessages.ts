/** What a cluster's worker tells the first process. */
export const workerMessages = { ready: 'velmora:ready', failed: 'velmora:failed' } as const;

export type WorkerMessage =
  { type: typeof workerMessages.ready; url: string } | { type: typeof workerMessages.failed; reason: string };

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  // Only the tag is checked, not `url` or `reason`; through `?.`, null or undefined yields an
  // undefined `type` and so false.
  const type = (value as { type?: unknown } | null)?.type;
  return type === workerMessages.ready || type === workerMessages.failed;
}
