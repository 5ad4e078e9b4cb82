/*
 * Drives the chat screens by their Turkish labels and reads back what they show. Locators start
 * from the top page, since Ionic keeps covered pages in the DOM.
 */
import type { Page } from 'playwright-core';
import { tap, topPage } from './accountScreens.js';

export async function openMessagesTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Mesajlar', exact: true }).click();
  await topPage(page).locator('ion-title').getByText('Mesajlar', { exact: true }).waitFor();
}

/** The conversation page, once it is the top page and its transition has ended. */
export async function conversationWith(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.conversation-title').getByText(name, { exact: true }).waitFor();
  // The title can match while its page still carries the invisible class, so this polls until no
  // page in the nav does.
  await page.waitForFunction(() => !document.querySelector('ion-nav .ion-page.ion-page-invisible'));
}

export async function write(page: Page, text: string): Promise<void> {
  await topPage(page).locator('ion-textarea textarea').fill(text);
  await tap(page, 'Gönder');
}

/**
 * Reads what is rendered at that moment without waiting, so a caller expecting a new message has
 * to poll.
 */
export const texts = (page: Page) =>
  topPage(page).locator('[data-testid="message"] .bubble__text').allTextContents();
/**
 * A string `hasText` matches any part, ignoring case: "selam" also finds "Selam Ali".
 */
export const bubble = (page: Page, text: string) =>
  topPage(page).locator('[data-testid="message"]').filter({ hasText: text });
export const readMark = (page: Page, text: string) =>
  bubble(page, text).locator('[data-testid="read-mark"]').getAttribute('data-read');
