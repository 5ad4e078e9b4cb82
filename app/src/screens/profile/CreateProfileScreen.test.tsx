import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import { captureDebugLog } from '../../lib/debugLog';
import { PENDING_PROFILE_KEYS } from '../../lib/pendingProfile';
import { devicePreferences } from '../../lib/preferences';
import { AuthProvider } from '../../providers/AuthProvider';
import { CreateProfileScreen } from './CreateProfileScreen';

const showScreen = (auth = new AuthProvider()) => {
  renderScreen(() => <CreateProfileScreen email="ayse@example.com" password="gizli123" />, [auth]);
  return auth;
};

const choose = (index: number, value: string) =>
  act(() => {
    fireEvent(
      document.querySelectorAll('ion-select')[index]!,
      new CustomEvent('ionChange', { detail: { value } }),
    );
  });

async function fillAllButBirthDate() {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Isim *'), '  Ayşe ');
  await user.type(screen.getByLabelText('Soyisim *'), 'Yılmaz');
  choose(0, 'KOÇ ÜNİVERSİTESİ - İSTANBUL');
  choose(1, 'UI/UX Tasarım');
  await user.type(document.querySelector('ion-textarea textarea')!, ' Mobil uygulamalar geliştiriyorum. ');
  return user;
}

const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
const pendingValues = () =>
  Promise.all(Object.values(PENDING_PROFILE_KEYS).map((k) => devicePreferences.get(k)));

describe('CreateProfileScreen', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    localStorage.clear();
    restoreLog = captureDebugLog(() => {});
  });
  afterEach(() => restoreLog());

  it('shows every field message on an empty submit', async () => {
    showScreen();
    await userEvent.setup().click(await screen.findByText('Profili Olustur', { selector: 'ion-button' }));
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
    const user = await fillAllButBirthDate();
    await user.click(screen.getByText('Profili Olustur', { selector: 'ion-button' }));

    await waitFor(() => expect(toastTexts()).toEqual(['Lütfen doğum tarihinizi seçin']));
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(await pendingValues()).toEqual([null, null, null, null, null, null]);
    expect(auth.errorMessage).toBeNull();
  });
});
