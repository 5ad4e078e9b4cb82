/*
 * Checks that the service worker is registered once in a production web build and not at all in
 * the native shell, with the registration module mocked.
 */
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn(() => vi.fn(async () => {})) }));

beforeEach(() => {
  vi.resetModules();
  // The mock is shared by both rows; without clearing, the native row would count the web row's
  // call and see 1 instead of 0.
  vi.mocked(registerSW).mockClear();
  vi.stubEnv('PROD', true);
  // happy-dom has no service workers; the browser's object is all the check looks for
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('registerAppShell', () => {
  it.each([
    ['the web build', false, 1],
    ['the native shell', true, 0],
  ])('in %s registers the service worker %i time(s)', async (_, native, registrations) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const { registerAppShell } = await import('./appShell');
    registerAppShell();
    expect(registerSW).toHaveBeenCalledTimes(registrations);
  });
});
