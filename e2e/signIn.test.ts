/*
 * Signs in with accounts made directly on the backend and checks what the app does when it turns
 * them away. A refused sign-in must show its message and keep the typed address, while an account
 * without a profile must end on the sign-in screen with no stored session.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, vi } from 'vitest';
import { createConfirmedUser } from '@velmora/backend/testing';
import { field, messageBar, shows, signIn, signInScreen } from './support/accountScreens.js';
import { test } from './support/velmoraTest.js';
import { backendWait } from './support/waits.js';

// Each test has a backend and phones of its own: they run side by side.
describe.concurrent('sign-in refusals', () => {
  test.for([
    { refusal: 'a wrong password', confirmed: true, message: 'Geçersiz email veya şifre.' },
    {
      refusal: 'an unconfirmed account',
      confirmed: false,
      message: 'Email adresiniz henüz onaylanmamış. Lütfen email kutunuzu kontrol edin.',
    },
  ])(
    '$refusal is refused with its message and the form kept',
    async ({ confirmed, message }, { velmora }) => {
      const email = `kerem-${randomUUID().slice(0, 8)}@example.com`;
      const password = 'dogru-sifre-1';
      const { error } = await velmora.backend
        .serviceClient()
        .auth.admin.createUser({ email, password, email_confirm: confirmed });
      expect(error).toBeNull();
      const { page } = await velmora.phone();
      await shows(page, signInScreen);
      // Each row has one cause of refusal: the confirmed account gets a wrong password, the
      // unconfirmed one its correct password.
      await signIn(page, email, confirmed ? 'yanlis-sifre-1' : password);
      await messageBar(page, message);
      expect(await field(page, 'E-posta').inputValue()).toBe(email);
    },
  );

  test('a confirmed account without a profile row or pending data is told to make a new one and signed out', async ({
    velmora,
  }) => {
    const user = await createConfirmedUser(velmora.backend);
    const phone = await velmora.phone();
    await shows(phone.page, signInScreen);
    await signIn(phone.page, user.email, user.password);
    await messageBar(phone.page, 'Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.');
    // This text was already on screen before signing in, so it is looked for only after the
    // message has appeared.
    await shows(phone.page, signInScreen);
    // The stored session may be cleared a little after the message shows, so the check is repeated
    // until the list is empty or the wait runs out.
    await vi.waitFor(async () => expect(await phone.storedSessions()).toEqual([]), backendWait);
  });
});
