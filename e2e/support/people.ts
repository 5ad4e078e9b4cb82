import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import {
  homeScreen,
  registerThroughApp,
  shows,
  signIn,
  signInScreen,
  type Newcomer,
} from './accountScreens.js';
import { createConfirmedUser } from '@velmora/backend/testing';
import { confirmationLink } from './inbox.js';
import type { Phone, PhoneOptions, Velmora } from './velmoraTest.js';

/** Someone registered through the app, confirmed and signed in on a phone of their own. */
export interface Person extends Newcomer {
  id: string;
  phone: Phone;
  page: Page;
  fullName: string;
  /** An official client in the test process, signed in as this person: for setting the scene through the API. */
  client(): Promise<SupabaseClient>;
}

/** A newcomer with an address of their own; the rest can be given. */
export function newcomer(details: Partial<Newcomer> = {}): Newcomer {
  const firstName = details.firstName ?? 'Deniz';
  return {
    email: `${firstName.toLowerCase().replace(/[^a-z]/g, '') || 'kisi'}-${randomUUID().slice(0, 8)}@example.com`,
    password: 'gizli-sifre-1',
    firstName,
    lastName: 'Kaya',
    birthDayInJanuary2000: 15,
    university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'UI/UX Tasarım',
    bio: 'Girişimim için ekip arkadaşı arıyorum.',
    ...details,
  };
}

/** Who to register: a newcomer's details, or only a name ("Ayşe" or "Ayşe Demir"). */
export type Someone = string | Partial<Newcomer>;

function detailsOf(someone: Someone): Partial<Newcomer> {
  if (typeof someone !== 'string') return someone;
  const [firstName, ...lastName] = someone.split(' ');
  return lastName.length > 0 ? { firstName, lastName: lastName.join(' ') } : { firstName };
}

/** Registers through the app's own screens, confirms the mail as a mail program would and signs in to home. */
export async function registeredPerson(
  velmora: Velmora,
  someone: Someone = {},
  phoneOptions?: PhoneOptions,
): Promise<Person> {
  const who = newcomer(detailsOf(someone));
  const phone = await velmora.phone(phoneOptions);
  const { page } = phone;
  await shows(page, signInScreen);
  await registerThroughApp(page, who);
  const dialog = page.getByRole('alertdialog', { name: 'Email Doğrulama Gerekli' });
  await dialog.getByRole('button', { name: 'Giriş Ekranına Git' }).click();
  await shows(page, signInScreen);

  const confirmed = await fetch(await confirmationLink(velmora.backend.url, who.email), {
    redirect: 'manual',
  });
  if (confirmed.status < 300 || confirmed.status >= 400) {
    throw new Error(`confirmation of ${who.email} answered ${confirmed.status}`);
  }
  await signIn(page, who.email, who.password);
  await homeScreen(page);

  let client: SupabaseClient | null = null;
  const signedIn = async () => {
    if (client) return client;
    const c = velmora.backend.client();
    const { error } = await c.auth.signInWithPassword({ email: who.email, password: who.password });
    if (error) throw new Error(`could not sign ${who.email} in`, { cause: error });
    client = c;
    return c;
  };
  const { data, error } = await (await signedIn()).auth.getUser();
  if (error || !data.user) throw new Error(`no account for ${who.email}`, { cause: error });
  return {
    ...who,
    id: data.user.id,
    phone,
    page,
    fullName: `${who.firstName} ${who.lastName}`,
    client: signedIn,
  };
}

/** Each registered through the app at the same time, on a phone of their own; in the order given. */
export function registeredPeople<const People extends Someone[]>(
  velmora: Velmora,
  ...people: People
): Promise<{ [Each in keyof People]: Person }> {
  return Promise.all(people.map((each) => registeredPerson(velmora, detailsOf(each)))) as Promise<{
    [Each in keyof People]: Person;
  }>;
}

/** Two people registered through the app who have become friends, the first having asked. */
export async function registeredFriends(
  velmora: Velmora,
  asker: Someone,
  accepter: Someone,
): Promise<[Person, Person]> {
  const [a, b] = await registeredPeople(velmora, asker, accepter);
  await befriend(a, b);
  return [a, b];
}

/** The two become friends the way the app does it: one asks, the other accepts. */
export async function befriend(asker: Person, accepter: Person): Promise<void> {
  const { data, error } = await (
    await asker.client()
  )
    .from('friendships')
    .insert({ sender_id: asker.id, receiver_id: accepter.id, status: 'pending' })
    .select('id')
    .single();
  if (error) throw new Error(`${asker.email} could not ask ${accepter.email}`, { cause: error });
  const { data: accepted, error: acceptError } = await (
    await accepter.client()
  )
    .from('friendships')
    .update({ status: 'accepted' })
    .eq('id', (data as { id: string }).id)
    .select('id');
  if (acceptError || accepted?.length !== 1) {
    throw new Error(`${accepter.email} could not accept`, { cause: acceptError });
  }
}

/** Administrators are made by the database's owners, never through the app. */
export async function makeAdministrator(velmora: Velmora, person: Person): Promise<void> {
  const { error } = await velmora.backend
    .serviceClient()
    .from('profiles')
    .update({ is_admin: true })
    .eq('user_id', person.id);
  if (error) throw new Error(`could not make ${person.email} an administrator`, { cause: error });
}

/** Someone without a phone, who acts through the API only: a confirmed account with a profile, signed in. */
export async function apiPerson(
  velmora: Velmora,
  firstName: string,
): Promise<{ id: string; fullName: string; client: SupabaseClient }> {
  const user = await createConfirmedUser(velmora.backend);
  const { error } = await velmora.backend.serviceClient().from('profiles').insert({
    user_id: user.id,
    first_name: firstName,
    last_name: 'Yazar',
    birth_date: '1999-02-01',
    university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'UI/UX Tasarım',
    bio: 'Yazıyorum.',
  });
  if (error) throw new Error('profile fixture', { cause: error });
  const client = velmora.backend.client();
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  return { id: user.id, fullName: `${firstName} Yazar`, client };
}
