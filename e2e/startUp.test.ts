import { describe } from 'vitest';
import { test } from './support/velmoraTest.js';

describe('start-up', () => {
  test('the production build opens at a phone viewport', async ({ velmora }) => {
    const { page } = await velmora.phone();
    await page.locator('html.md').waitFor({ state: 'attached' });
  });
});
