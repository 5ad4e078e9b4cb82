/*
 * Drives the sign-in screen through its rendered fields and button. The first three tests need no
 * backend: they look at field messages, the busy button and the password's visibility, using an
 * AuthProvider made for each test. The last one sends a real sign-in for an account it has just
 * created, so it needs the test backend running.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen, shownMessageBars } from '../../../test/support/renderScreen';
import { screenTestBackend } from '../../../test/support/screenClient';
import { captureDebugLog } from '../../lib/debugLog';
import { AuthProvider } from '../../providers/AuthProvider';
import { LoginScreen } from './LoginScreen';

const backend = screenTestBackend();

describe('LoginScreen', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    // Toasts left in the document by an earlier test are removed, since the last test reads the
    // first message bar shown.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    restoreLog = captureDebugLog(() => {});
  });
  afterEach(() => restoreLog());

  it('shows the field messages and signs nobody in when the form is wrong', async () => {
    const auth = new AuthProvider();
    renderScreen(LoginScreen, [auth]);
    const user = userEvent.setup();

    await user.click(await screen.findByText('Giriş Yap'));
    expect(await screen.findByText('E-posta adresinizi girin')).toBeTruthy();
    expect(screen.getByText('Şifrenizi girin')).toBeTruthy();

    // Both values are filled but wrong: the address has no @, and the password has 5 characters
    // where 6 are required. The messages therefore differ from those for empty fields.
    await user.type(screen.getByLabelText('E-posta'), 'ayse.example.com');
    await user.type(screen.getByLabelText('Şifre'), '12345');
    await user.click(screen.getByText('Giriş Yap'));
    expect(await screen.findByText('Geçerli bir e-posta adresi girin')).toBeTruthy();
    expect(screen.getByText('Şifre en az 6 karakter olmalıdır')).toBeTruthy();
    // no client exists here: an attempted sign-in would have left its failure text
    expect(auth.errorMessage).toBeNull();
  });

  it('disables the button and shows a spinner while an account operation runs', async () => {
    const auth = new AuthProvider();
    renderScreen(LoginScreen, [auth]);
    // Looked up again on each call, so every check sees the button as it is in the document at
    // that moment.
    const button = () => document.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    await waitFor(() => expect(button()).toBeTruthy());
    expect(button().disabled).toBe(false);

    // The provider's state is set by hand and announced to its listeners, so the busy look is
    // tested without a sign-in. Wrapping it in act applies the resulting render.
    act(() => {
      auth.isLoading = true;
      auth.notifyListeners();
    });
    await waitFor(() => expect(button().disabled).toBe(true));
    expect(button().querySelector('ion-spinner')).toBeTruthy();
    expect(button().textContent).not.toContain('Giriş Yap');
  });

  it('switches the password between hidden and shown with the eye button', async () => {
    renderScreen(LoginScreen, [new AuthProvider()]);
    const user = userEvent.setup();
    const password = (await screen.findByLabelText('Şifre')) as HTMLInputElement;
    await waitFor(() => expect(password.type).toBe('password'));
    const eye = () => document.querySelector('ion-button[slot="end"]') as HTMLElement;
    await user.click(eye());
    await waitFor(() => expect(password.type).toBe('text'));
    // typing re-renders the field; the shown text must stay shown
    await user.type(password, 'gizli');
    expect(password.type).toBe('text');
    await user.click(eye());
    await waitFor(() => expect(password.type).toBe('password'));
  });

  it('sends the address without surrounding spaces and shows the refusal of an unconfirmed account', async () => {
    // The client is set up before the screen renders, because this test does reach the backend.
    backend.deviceClient();
    // The random part keeps the address from colliding with an account made by an earlier run.
    const email = `new-${randomUUID().slice(0, 8)}@example.com`;
    const { error } = await backend
      .serviceClient()
      .auth.admin.createUser({ email, password: 'gizli123', email_confirm: false });
    expect(error).toBeNull();
    renderScreen(LoginScreen, [new AuthProvider()]);
    const user = userEvent.setup();

    // Two spaces on each side; the account itself was created without them.
    await user.type(await screen.findByLabelText('E-posta'), `  ${email}  `);
    await user.type(screen.getByLabelText('Şifre'), 'gizli123');
    await user.click(screen.getByText('Giriş Yap'));

    // the backend refuses unconfirmed addresses itself, or hands out a user without a confirmation time
    await waitFor(() =>
      expect(shownMessageBars()[0]).toMatch(/^Email adresiniz henüz onaylanmamış\. Lütfen/),
    );
    // The field still holds the spaces as typed: trimming applies to the value sent, not to the
    // one shown.
    expect((screen.getByLabelText('E-posta') as HTMLInputElement).value).toBe(`  ${email}  `);
  });
});
