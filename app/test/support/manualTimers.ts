import type { TimerId, Timers } from '../../src/lib/timers';

interface Scheduled {
  run: () => void;
  ms: number;
  repeats: boolean;
}

/** Timers that run only when the test says their time has come. */
export function manualTimers() {
  let nextId = 1;
  const scheduled = new Map<TimerId, Scheduled>();
  const schedule = (repeats: boolean) => (run: () => void, ms: number) => {
    const id = nextId++;
    scheduled.set(id, { run, ms, repeats });
    return id;
  };
  const cancel = (id: TimerId) => void scheduled.delete(id);
  const timers: Timers = {
    setTimeout: schedule(false),
    clearTimeout: cancel,
    setInterval: schedule(true),
    clearInterval: cancel,
  };
  return {
    timers,
    /** The delays still waiting, in the order they were set. */
    pending: () => [...scheduled.values()].map(({ ms, repeats }) => ({ ms, repeats })),
    /** Runs every waiting timer as if its time had come: a timeout once, an interval another round. */
    elapse: () => {
      for (const [id, { run, repeats }] of [...scheduled]) {
        if (!repeats) scheduled.delete(id);
        run();
      }
    },
  };
}
