import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Turkey (UTC+3 all year) and a zone behind UTC with daylight saving, with their offsets in mid-January.
const zones = [
  ['Europe/Istanbul', -180],
  ['America/New_York', 300],
] as const;

/**
 * Runs the body once per zone. Node applies a new TZ at once, so the zone holds for the tests, but not
 * while the body is collected: build local dates inside the tests.
 */
export function describeInZones(name: string, body: () => void): void {
  describe.each(zones)(`${name} (TZ=%s)`, (zone, januaryOffset) => {
    beforeAll(() => {
      vi.stubEnv('TZ', zone);
    });
    afterAll(() => {
      vi.unstubAllEnvs();
    });
    it('runs in that zone', () => {
      expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
    });
    body();
  });
}
