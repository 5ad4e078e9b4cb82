/*
 * Takes newcomers from the registration form through the mailed confirmation to the home screen,
 * and checks what device and backend hold on the way. After registering, the phone has no session,
 * just the form's data under the pending keys; the profile row is made from these at the first
 * confirmed sign-in on that phone, and then they are removed. registerAndLeaveDialog therefore
 * comes first in each test, a confirmation follows, and expectProfileFromPendingData closes the
 * path once home is reached. The tests differ in where the link is opened and in which phone or
 * tab signs in.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, vi } from 'vitest';
import {
  homeScreen,
  messageBar,
  recordMessageBars,
  registerThroughApp,
  shows,
  signIn,
  signInScreen,
  tap,
  type Newcomer,
} from './support/accountScreens.js';
import { confirmationLink } from './support/inbox.js';
import { test, type Phone, type Velmora } from './support/velmoraTest.js';
import { backendWait } from './support/waits.js';

/**
 * The same list serves two checks: after registering, each key must hold the form's value, and
 * after the first sign-in none of them may exist.
 */
const pendingKeys = [
  'pending_profile_email',
  'pending_profile_first_name',
  'pending_profile_last_name',
  'pending_profile_birth_date',
  'pending_profile_university',
  'pending_profile_expertise',
  'pending_profile_bio',
];

/**
 * The random part gives each newcomer an address of their own, also when one test registers two.
 * The spaces around email, first name and bio are deliberate: the later checks expect these values
 * trimmed.
 */
function newcomer(): Newcomer {
  return {
    email: `  ayse-${randomUUID().slice(0, 8)}@example.com `,
    password: 'gizli-sifre-1',
    firstName: ' Ayşe ',
    lastName: 'Yıldırım',
    birthDayInJanuary2000: 15,
    university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'UI/UX Tasarım',
    bio: '  Mobil uygulamalar tasarlıyorum, ekip arkadaşı arıyorum.  ',
  };
}

/**
 * Registers through the app (on `phone`, or a new one) and checks what the device holds afterwards: the pending
 * data and no session.
 */
async function registerAndLeaveDialog(velmora: Velmora, who: Newcomer, phone?: Phone): Promise<Phone> {
  phone ??= await velmora.phone();
  const { page } = phone;
  await shows(page, signInScreen);
  await registerThroughApp(page, who);

  const dialog = page.getByRole('alertdialog', { name: 'Email Doğrulama Gerekli' });
  await dialog.waitFor();
  await messageBar(page, '✅ Profiliniz oluşturuldu! Email adresinizi doğrulayıp giriş yapabilirsiniz.');
  const prefs = await phone.preferences();
  // Picks just the pending keys out of the preferences, so other entries do not disturb the
  // comparison. The day 15 chosen in the form is kept as a local midnight without a time zone,
  // 2000-01-15T00:00:00.000, and reaches the profile as 2000-01-15.
  expect(Object.fromEntries(pendingKeys.map((k) => [k, prefs[k]]))).toEqual({
    pending_profile_email: who.email.trim(),
    pending_profile_first_name: 'Ayşe',
    pending_profile_last_name: who.lastName,
    pending_profile_birth_date: '2000-01-15T00:00:00.000',
    pending_profile_university: who.university,
    pending_profile_expertise: who.expertise,
    pending_profile_bio: who.bio.trim(),
  });
  expect(await phone.storedSessions()).toEqual([]);

  await dialog.getByRole('button', { name: 'Giriş Ekranına Git' }).click();
  await shows(page, signInScreen);
  return phone;
}

/** The profile row the session gate made from the pending data, and the device emptied of it. */
async function expectProfileFromPendingData(velmora: Velmora, phone: Phone, who: Newcomer): Promise<void> {
  const email = who.email.trim();
  // Home can show before the device has been emptied, so the keys are waited for. The row is read
  // after that, when the data has been used.
  await vi.waitFor(async () => {
    const prefs = await phone.preferences();
    expect(pendingKeys.filter((k) => k in prefs)).toEqual([]);
  }, backendWait);
  // single gives an error unless exactly one row matches, so the null error below also says that
  // this address has no second profile.
  const { data: row, error } = await velmora.backend
    .serviceClient()
    .from('profiles')
    .select()
    .eq('email', email)
    .single();
  expect(error).toBeNull();
  expect(row).toMatchObject({
    first_name: 'Ayşe',
    last_name: who.lastName,
    birth_date: '2000-01-15',
    university: who.university,
    expertise: who.expertise,
    bio: who.bio.trim(),
    user_type: 'user',
    email,
  });
}

/** Follows the mail's link as a mail program would: the backend confirms and sends the browser on to the app. */
async function confirmOutsideTheApp(velmora: Velmora, who: Newcomer): Promise<void> {
  // The redirect is not followed: the request is there to confirm the address and to show where a
  // browser would be sent. The phone gets no session from it and still has to sign in with the
  // password.
  const confirmed = await fetch(await confirmationLink(velmora.backend.url, who.email.trim()), {
    redirect: 'manual',
  });
  expect(confirmed.status).toBeGreaterThanOrEqual(300);
  expect(confirmed.headers.get('location')).toMatch(
    new RegExp(`^${velmora.app.url}/auth/callback\\?type=signup`),
  );
}

// Each test has a backend and phones of its own: they run side by side.
describe.concurrent('registration', () => {
  test('a newcomer registers, confirms through the inbox, signs in and reaches home with the profile made from the pending data', async ({
    velmora,
  }) => {
    const who = newcomer();
    const phone = await registerAndLeaveDialog(velmora, who);

    await confirmOutsideTheApp(velmora, who);
    await signIn(phone.page, who.email, who.password);
    await homeScreen(phone.page);
    await expectProfileFromPendingData(velmora, phone, who);
  });

  test('the confirmation link opened on the phone signs the newcomer in and reaches home', async ({
    velmora,
  }) => {
    const who = newcomer();
    const phone = await registerAndLeaveDialog(velmora, who);
    // Here the phone's own browser opens the link, so the session arrives with it and no password
    // is typed.
    await phone.page.goto(await confirmationLink(velmora.backend.url, who.email.trim()));
    await homeScreen(phone.page);
    await expectProfileFromPendingData(velmora, phone, who);
  });

  test('on another phone, without the pending data, the account is not found; the phone it was made on still makes the profile', async ({
    velmora,
  }) => {
    const who = newcomer();
    const first = await registerAndLeaveDialog(velmora, who);
    await confirmOutsideTheApp(velmora, who);

    // A new phone has preferences of its own, without the pending data from which a profile could
    // be made.
    const second = await velmora.phone();
    await shows(second.page, signInScreen);
    await signIn(second.page, who.email, who.password);
    await messageBar(second.page, 'Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.');
    // The password was right and the address confirmed, so the sign-in itself can leave a session.
    // The app has to drop it again, which may come after the message.
    await vi.waitFor(async () => expect(await second.storedSessions()).toEqual([]), backendWait);

    // The refusal on the other phone must not have used up anything: the pending data is still
    // here, and the account still accepts its password.
    await signIn(first.page, who.email, who.password);
    await homeScreen(first.page);
    await expectProfileFromPendingData(velmora, first, who);
  });

  test('after someone else signed out on the phone, a newcomer registers, confirms and signs in to home with the profile made', async ({
    velmora,
  }) => {
    const first = newcomer();
    const phone = await registerAndLeaveDialog(velmora, first);
    await confirmOutsideTheApp(velmora, first);
    await signIn(phone.page, first.email, first.password);
    await homeScreen(phone.page);
    await expectProfileFromPendingData(velmora, phone, first);
    await phone.page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await tap(phone.page, 'Çıkış Yap');
    await shows(phone.page, signInScreen);

    const second = newcomer();
    // The same phone is passed on, so this registration runs on a device that has already held
    // another person's pending data and session.
    await registerAndLeaveDialog(velmora, second, phone);
    await confirmOutsideTheApp(velmora, second);
    await signIn(phone.page, second.email, second.password);
    await homeScreen(phone.page);
    await expectProfileFromPendingData(velmora, phone, second);
    // the sign-up mails the confirmation itself: the app asks for no second one
    expect(phone.log.filter((line) => line.includes('/auth/v1/resend'))).toEqual([]);
  });

  test('confirmed in a second tab while the first waits on the sign-in screen, both tabs reach home with one profile', async ({
    velmora,
  }) => {
    const who = newcomer();
    const phone = await registerAndLeaveDialog(velmora, who);
    // Recording starts in both tabs before the link is opened, so that a bar shown briefly during
    // the sign-in is not missed.
    const appTabBars = await recordMessageBars(phone.page);
    const linkTab = await phone.context.newPage();
    const linkTabBars = await recordMessageBars(linkTab);

    await linkTab.goto(await confirmationLink(velmora.backend.url, who.email.trim()));
    await homeScreen(linkTab);
    // Nothing is done in the first tab: it has to take up the session that the link brought to the
    // second.
    await homeScreen(phone.page);
    await expectProfileFromPendingData(velmora, phone, who);
    // Both tabs see the same pending data. A message in either would mean that one of them failed
    // or announced something while the other made the profile.
    expect([...(await appTabBars()), ...(await linkTabBars())]).toEqual([]);
    // The tabs share one storage, so one session is expected, not one for each tab.
    expect(await phone.storedSessions()).toHaveLength(1);
  });
});
