import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { debugLog } from './debugLog';

type Listener = () => void;

let applyUpdate: ((reloadPage?: boolean) => Promise<void>) | null = null;
let updateReady = false;
const listeners = new Set<Listener>();

/**
 * Registers the web build's service worker, which keeps the app's own files for an offline start. The native
 * shell carries its files itself and registers none; neither does the development server, which has none.
 */
export function registerAppShell(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  applyUpdate = registerSW({
    // A new version waits until the next start unless the person asks for it now.
    onNeedRefresh() {
      updateReady = true;
      for (const listener of [...listeners]) listener();
    },
    onRegisterError: (error: unknown) => debugLog('⚠️ Service worker not registered: ', error),
  });
}

/** Whether a new version of the app is installed and waiting. */
export const isUpdateReady = (): boolean => updateReady;

export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets the waiting version take over now; the page reloads into it. */
export async function startNewVersion(): Promise<void> {
  await applyUpdate?.(true);
}
