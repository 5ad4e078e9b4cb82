/*
 * Opens the built app with a missing or incomplete `.env` asset and waits for an alert holding
 * both the title and the exact reason.
 */
import { describe } from 'vitest';
import type { AppEnv } from '../tools/src/appEnv.js';
import { test } from './support/velmoraTest.js';

describe('start-up', () => {
  test.for([
    {
      asset: 'no .env',
      env: () => undefined,
      reason: 'Yapılandırma dosyası (.env) bulunamadı veya okunamadı.',
    },
    {
      asset: 'a .env without the anon key',
      env: (url: string) => ({ SUPABASE_URL: url }) as AppEnv,
      reason: 'Yapılandırma dosyasında (.env) SUPABASE_ANON_KEY değeri eksik.',
    },
  ])('with $asset the app shows the start-up error page', async ({ env, reason }, { velmora }) => {
    // Must come before the phone is opened: the fixture has already set a complete `.env`, and
    // only phones opened later see the change.
    velmora.setAppEnv(env(velmora.backend.url));
    const { page } = await velmora.phone();
    const alert = page.getByRole('alert');
    await alert.getByText('Uygulama başlatılamadı', { exact: true }).waitFor();
    await alert.getByText(reason, { exact: true }).waitFor();
  });
});
