/*
 * Brings the app up in a fixed order: the Ionic setup and app shell, the configuration, the
 * backend client, the background work and the page last. The loaded configuration goes to the
 * backend client, and what the read-ahead returns goes to the root component, which is why neither
 * can move further down.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { registerAppShell } from './lib/appShell';
import { debugLog } from './lib/debugLog';
import { sessionStorageAdapter } from './lib/preferences';
import { startReadAhead } from './root/readAhead';
import { VelmoraApp } from './root/VelmoraApp';
import { initBackendClient } from './services/backendClient';
import { startConnectionWatch } from './services/connection';
import { NotificationPermissionService } from './services/NotificationPermissionService';
import { _handleDeepLinks } from './start/deepLinks';
import { loadConfiguration, StartupError } from './start/loadConfiguration';
import { StartupErrorPage } from './start/StartupErrorPage';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'virtual:velmora-theme.css';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  registerAppShell();
  const root = createRoot(document.getElementById('root')!);
  let config;
  try {
    config = await loadConfiguration();
  } catch (error) {
    debugLog('❌ Start-up failed: ', error);
    // A StartupError brings its own reason for the page; anything else thrown gets the general
    // sentence, and its details go to the debug log only.
    const reason = error instanceof StartupError ? error.reason : 'Beklenmeyen bir hata oluştu.';
    root.render(<StartupErrorPage reason={reason} />);
    // Without this return the steps below would run with `config` undefined.
    return;
  }
  initBackendClient(config, sessionStorageAdapter);
  const readAhead = startReadAhead();
  startConnectionWatch();
  // Awaited, so deep links and the first render begin only after it resolves; the read-ahead has
  // been started before this wait.
  await NotificationPermissionService.requestNotificationPermission();
  void _handleDeepLinks();
  root.render(<VelmoraApp readAhead={readAhead} />);
}

void main();
