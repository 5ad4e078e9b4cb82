/*
 * Compares the stored type file with a fresh rendering as whole strings, so even a difference in
 * whitespace fails.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { databaseTypesFile, renderDatabaseTypes } from '../src/databaseTypes.js';

it('the app database type file matches the migrations (run `npm run db:types` after a new migration)', async () => {
  expect(await readFile(databaseTypesFile, 'utf8')).toBe(await renderDatabaseTypes());
});
