/*
 * Provokes real failures of SupabaseService against a started backend and checks the Turkish
 * sentence that failureText makes of them. Each table row pairs an operation that must fail at its
 * last step with the expected text. Because the errors come from the backend and are not built by
 * hand, a change in what it answers shows up here.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { failureText } from '../src/services/failures';
import { SupabaseService } from '../src/services/SupabaseService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { device, signedInDevice } = startAppBackend();
captureDebugLines();

/**
 * A random part keeps the address new, so a sign-up cannot collide with an earlier one.
 */
const newAddress = () => `yeni-${randomUUID().slice(0, 8)}@example.com`;
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/** What the operation failed with; it must fail. */
async function failureOf(operation: () => Promise<unknown>): Promise<unknown> {
  try {
    await operation();
  } catch (error) {
    return error;
  }
  // Thrown after the try block: inside it, the catch would return this error as if the operation
  // had failed.
  throw new Error('the operation did not fail');
}

describe('failureText', () => {
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    [
      'a new password equal to the old one',
      async () => {
        const { user } = await signedInDevice();
        await SupabaseService.changePassword(user.password);
      },
      'Yeni şifre eski şifrenizden farklı olmalıdır.',
    ],
    [
      'a sign-up with a short password',
      async () => {
        device();
        // Five characters, one below the limit of six named in the expected text.
        await SupabaseService.signUp(newAddress(), '12345');
      },
      'Şifre en az 6 karakter olmalıdır',
    ],
    [
      'a second confirmation mail asked for at once',
      async () => {
        device();
        const email = newAddress();
        await SupabaseService.signUp(email, 'gizli-sifre-1');
        // The first sign-up has to succeed; only the repeat for the same address runs into the
        // waiting time. The seconds left vary, so the expected text is a pattern.
        await SupabaseService.signUp(email, 'gizli-sifre-1');
      },
      /^Güvenlik nedeniyle bu isteği \d+ saniye sonra tekrarlayabilirsiniz\.$/,
    ],
    [
      'a password change without a session',
      async () => {
        // A new device with nobody signed in, so the change has no session to run under.
        device();
        await SupabaseService.changePassword('yepyeni-sifre-2');
      },
      'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
    ],
    [
      "an upload into another person's folder",
      async () => {
        await signedInDevice();
        // The folder is a random id and not that of the signed-in user, who may upload only under
        // their own.
        await SupabaseService.uploadFile('avatars', `${randomUUID()}/avatar.jpg`, photo());
      },
      'Bu dosyayı yükleme izniniz yok.',
    ],
    [
      'an upload over a file that exists',
      async () => {
        const { user } = await signedInDevice();
        // The first upload creates the file, the second meets the same path. Were the first to
        // fail, its text would not match the expected one.
        await SupabaseService.uploadFile('post-images', `${user.id}/kapak.jpg`, photo());
        await SupabaseService.uploadFile('post-images', `${user.id}/kapak.jpg`, photo());
      },
      'Bu adda bir dosya zaten var.',
    ],
  ])('says %s in Turkish', async (_, operation, expected) => {
    const error = await failureOf(operation);
    // toMatch takes a plain string as a part to be contained and a pattern as a regular
    // expression, so one line serves both kinds of row.
    expect(failureText(error)).toMatch(expected);
  });

  it('keeps the text of a failure it has no Turkish for', () => {
    expect(failureText(new Error('profile abc: no row was changed (not found or not allowed)'))).toBe(
      'profile abc: no row was changed (not found or not allowed)',
    );
  });
});
