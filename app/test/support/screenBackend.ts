import type { TestProject } from 'vitest/node';
import createPlatformRoles from '@velmora/backend/testing/globalSetup';
import { startTestBackend } from '@velmora/backend/testing';

export interface ScreenBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

declare module 'vitest' {
  interface ProvidedContext {
    screenBackend: ScreenBackend;
  }
}

/**
 * One real local backend for the screen tests, started outside the DOM environment (the backend reads its
 * SQL files by module address, which a browser-like environment rewrites); tests reach it with `inject`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await createPlatformRoles();
  const backend = await startTestBackend();
  project.provide('screenBackend', {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  });
  return () => backend.close();
}
