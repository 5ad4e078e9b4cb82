/** On SIGINT or SIGTERM, `close` once and end the process. */
export function stopOnSignals(close: () => Promise<void>, events: string[] = ['SIGINT', 'SIGTERM']): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await close();
    process.exit(0);
  };
  for (const event of events) process.on(event, stop);
}
