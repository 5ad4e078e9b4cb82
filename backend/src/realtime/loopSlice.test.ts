import { readFile } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LoopSlice } from './loopSlice.js';

/** Runs `work` from an I/O callback or from an immediate, the two places delivery resumes from. */
function runFrom(place: 'io' | 'immediate', work: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const go = () => void work().then(resolve, reject);
    if (place === 'io') readFile(new URL(import.meta.url), go);
    else setImmediate(go);
  });
}

describe('LoopSlice', () => {
  it.each([
    ['an I/O callback', 'io'],
    ['an immediate', 'immediate'],
  ] as const)('a pause made from %s lets a timer that fell due run first', async (_, place) => {
    const timerRan = await runFrom(place, async () => {
      let ran = false;
      setTimeout(() => (ran = true), 0);
      const slice = new LoopSlice(3);
      while (!slice.due()) {
        // holding the loop, as a long delivery does
      }
      await slice.pause();
      return ran;
    });
    expect(timerRan).toBe(true);
  });
});
