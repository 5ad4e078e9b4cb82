/*
 * Drives the profile form as a person would, against a test backend, and checks messages, the
 * values kept on the device, the session and the mail sent. Helpers render the screen and fill the
 * form; each test then submits and looks at the outcome. Storage and leftover toasts are cleared
 * before each test, because the assertions compare complete lists.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen, shownMessageBars } from '../../../test/support/renderScreen';
import { screenTestBackend } from '../../../test/support/screenClient';
import { captureDebugLog } from '../../lib/debugLog';
import { PENDING_PROFILE_KEYS } from '../../lib/pendingProfile';
import { devicePreferences } from '../../lib/preferences';
import { AuthProvider } from '../../providers/AuthProvider';
import { CreateProfileScreen } from './CreateProfileScreen';

const backend = screenTestBackend();

/**
 * Reads the stored values in the order in which PENDING_PROFILE_KEYS lists its keys, with null for
 * a key that holds nothing. Expected arrays below depend on that order.
 */
const pendingValues = () =>
  Promise.all(Object.values(PENDING_PROFILE_KEYS).map((key) => devicePreferences.get(key)));

/**
 * Ionic's controls report a choice through their own `ionChange` event with the value in `detail`,
 * so the helper sends that event directly. The act() wrapper lets React apply the state change
 * before the test goes on.
 */
function fireIonChange(element: Element, value: string) {
  act(() => {
    fireEvent(element, new CustomEvent('ionChange', { detail: { value } }));
  });
}

/**
 * Hands back the provider the screen works with, so a test can read its user and error message
 * afterwards.
 */
const showScreen = (email = 'ayse@example.com') => {
  const auth = new AuthProvider();
  renderScreen(() => <CreateProfileScreen email={email} password="gizli123" />, [auth]);
  return auth;
};

/** Fills every field; the birth date only when given (as the date picker reports it). */
async function fillProfile(birthDate: string | null) {
  const user = userEvent.setup();
  // The blanks around the typed texts are deliberate: the expected stored values have none, which
  // proves the trimming.
  await user.type(await screen.findByLabelText('Isim *'), '  Ayşe ');
  await user.type(screen.getByLabelText('Soyisim *'), 'Yılmaz ');
  if (birthDate) {
    await user.click(screen.getByText('Tarih secin'));
    const picker = await waitFor(() => document.querySelector('ion-datetime')!);
    fireIonChange(picker, birthDate);
    // The picker's modal is closed before the remaining fields are filled, as the person would do
    // after choosing a day.
    await act(() => document.querySelector<HTMLIonModalElement>('ion-modal.birth-date-picker')!.dismiss());
  }
  // The selects are told apart by document order alone: university first, expertise second.
  // Swapping them on the screen breaks this helper.
  const [universitySelect, expertiseSelect] = document.querySelectorAll('ion-select');
  fireIonChange(universitySelect!, 'KOÇ ÜNİVERSİTESİ - İSTANBUL');
  fireIonChange(expertiseSelect!, 'UI/UX Tasarım');
  await user.type(document.querySelector('ion-textarea textarea')!, ' Mobil uygulamalar geliştiriyorum. ');
  return user;
}

/**
 * The selector narrows the match to the button element itself, leaving out other elements with the
 * same text.
 */
const submitButton = () => screen.getByText('Profili Olustur', { selector: 'ion-button' });

describe('CreateProfileScreen', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    localStorage.clear();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    // Debug output goes to an empty function during a test, and the function returned here puts
    // the former logging back afterwards.
    restoreLog = captureDebugLog(() => {});
  });
  afterEach(() => restoreLog());

  it('shows every field message on an empty submit', async () => {
    showScreen();
    await userEvent.setup().click(await screen.findByText('Profili Olustur', { selector: 'ion-button' }));
    // The birth date is missing from this list because the screen reports it in a message bar, and
    // only once the other fields pass.
    for (const message of [
      'Isminizi girin',
      'Soyisminizi girin',
      'Universitenizi secin',
      'Lütfen uzmanlık alanınızı seçin',
      'Biyografinizi girin',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
  });

  it('without a birth date shows only the red bar and keeps nothing on the device', async () => {
    const auth = showScreen();
    const user = await fillProfile(null);
    await user.click(submitButton());

    await waitFor(() => expect(shownMessageBars()).toEqual(['Lütfen doğum tarihinizi seçin']));
    expect(screen.queryAllByRole('alert')).toEqual([]);
    // All null shows that the missing date stops the attempt before anything is written to the
    // device.
    expect(await pendingValues()).toEqual(Object.values(PENDING_PROFILE_KEYS).map(() => null));
    expect(auth.errorMessage).toBeNull();
  });

  it('keeps the profile on the device, creates the account, signs out and leads to the sign-in screen', async () => {
    const client = backend.deviceClient();
    const email = `new-${randomUUID().slice(0, 8)}@example.com`;
    const auth = showScreen(email);
    const user = await fillProfile('2001-04-12');
    expect(screen.getByText('12/04/2001')).toBeTruthy();
    const today = new Date();
    // Months count from 0, so 3 is April. On 11 April 2026 the birthday has not passed and the age
    // is 2026 - 2001 - 1 = 24; from 12 April on it is 25.
    const birthdayPassed = today.getMonth() > 3 || (today.getMonth() === 3 && today.getDate() >= 12);
    expect(
      screen.getByText(`Yasiniz: ${today.getFullYear() - 2001 - (birthdayPassed ? 0 : 1)}`),
    ).toBeTruthy();

    // a second submit while the first one runs starts nothing
    const form = document.querySelector('form')!;
    // The two submits follow each other without a wait. The single message bar and the single mail
    // checked below show that only one of them went through.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(await screen.findByText('Email Doğrulama Gerekli')).toBeTruthy();
    expect(shownMessageBars()).toEqual([
      '✅ Profiliniz oluşturuldu! Email adresinizi doğrulayıp giriş yapabilirsiniz.',
    ]);
    // The date has no zone suffix: it is local midnight of the chosen day, so the stored day does
    // not shift with the time zone.
    expect(await pendingValues()).toEqual([
      email,
      'Ayşe',
      'Yılmaz',
      '2001-04-12T00:00:00.000',
      'KOÇ ÜNİVERSİTESİ - İSTANBUL',
      'UI/UX Tasarım',
      'Mobil uygulamalar geliştiriyorum.',
    ]);
    // Signing out is checked twice, in the provider's state and in the client's session, since one
    // could be cleared without the other.
    expect(auth.user).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const mails = (await (await fetch(`${backend.url}/inbox/api/messages?to=${email}`)).json()) as unknown[];
    expect(mails).toHaveLength(1);

    await user.click(screen.getByText('Giriş Ekranına Git'));
    expect(await screen.findByText('Yeni Bağlantılar, Tek Tık Uzakta.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Profil Olustur')).toBeNull());
  });

  // Each address is a function because the second case must first create a confirmed account on
  // the backend, which can only happen while the test runs. The first entry of a row serves only
  // the test's title.
  it.each([
    ['a malformed address', async () => 'ayse@', 'Geçerli bir e-posta adresi girin'],
    [
      'an address whose account is confirmed already',
      async () => (await backend.account()).email,
      'Bu e-posta adresiyle kayıtlı bir hesap zaten var. Giriş yapabilirsiniz.',
    ],
  ])('refuses the sign-up of %s in Turkish and stays on the form', async (_, address, text) => {
    const email = await address();
    backend.deviceClient();
    showScreen(email);
    const user = await fillProfile('2001-04-12');

    await user.click(submitButton());
    await waitFor(() => expect(shownMessageBars()).toEqual([`Kayıt başarısız: ${text}`]));
    // The profile is written before the sign-up is tried, so a refused sign-up still leaves every
    // value on the device.
    expect(await pendingValues()).not.toContain(null);
    expect(screen.queryByText('Email Doğrulama Gerekli')).toBeNull();
    expect(await screen.findByText('Profili Olustur', { selector: 'ion-button' })).toBeTruthy();
  });
});
