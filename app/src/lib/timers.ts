/** Whatever a timer call answers; only the same timers can cancel it. */
export type TimerId = unknown;

/** The timers a part of the app schedules its delays on; tests hand in their own to run them at will. */
export interface Timers {
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

type SystemId = ReturnType<typeof globalThis.setTimeout>;

export const systemTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as SystemId),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (id) => globalThis.clearInterval(id as SystemId),
};
