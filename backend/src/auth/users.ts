/*
 * Reads and writes auth.users and auth.identities through whichever Queryable the caller passes,
 * so the work joins the caller's transaction. The finders share one select that folds a user's
 * identities into the row. insertUser and confirmEmail write both tables and then read the user
 * back, so they return what the database holds, defaults included. userJson turns such a row into
 * the object sent to clients.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../internal/db/Database.js';

/** A row of auth.users with its identities, as the auth service works with it. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
  /**
   * Oldest first, and an empty array rather than null for a user without identities.
   */
  identities: IdentityRow[];
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  /**
   * Identity timestamps are strings, unlike the user's own Dates, because the rows arrive inside a
   * JSON aggregate.
   */
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Ends after the from clause so that each finder can append its own where. jsonb_agg over no rows
 * gives null, which the coalesce turns into an empty array.
 */
const selectUser = `
  select u.*, coalesce(
    (select jsonb_agg(to_jsonb(i) order by i.created_at) from auth.identities i where i.user_id = u.id),
    '[]') as identities
  from auth.users u`;

/**
 * The shape is tested before the query because PostgreSQL raises an error on malformed UUID text,
 * which would also abort a surrounding transaction.
 */
export async function findUserById(q: Queryable, id: string): Promise<AuthUser | undefined> {
  // A `sub` that is not a UUID names no user.
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return undefined;
  return (await q.query<AuthUser>(`${selectUser} where u.id = $1`, [id])).rows[0];
}

/** `email` must already be in its stored (lower-case) form. */
export async function findUserByEmail(q: Queryable, email: string): Promise<AuthUser | undefined> {
  return (await q.query<AuthUser>(`${selectUser} where u.email = $1`, [email])).rows[0];
}

/**
 * Takes the token's digest, not the token itself. confirmEmail clears the column, so a spent token
 * finds nobody.
 */
export async function findUserByConfirmationToken(
  q: Queryable,
  tokenHash: string,
): Promise<AuthUser | undefined> {
  return (await q.query<AuthUser>(`${selectUser} where u.confirmation_token_hash = $1`, [tokenHash])).rows[0];
}

export async function findUserByRecoveryToken(
  q: Queryable,
  tokenHash: string,
): Promise<AuthUser | undefined> {
  return (await q.query<AuthUser>(`${selectUser} where u.recovery_token_hash = $1`, [tokenHash])).rows[0];
}

export interface NewUser {
  email: string;
  /**
   * Stored as given, so it must already be hashed.
   */
  passwordHash: string;
  userMetadata: Record<string, unknown>;
  confirmed: boolean;
}

/** Creates the user with its e-mail identity; the identity's claims are mirrored into the user metadata. */
export async function insertUser(tx: Queryable, user: NewUser): Promise<AuthUser> {
  // Generated here rather than by the database, because both inserts and the metadata need the
  // same id.
  const id = randomUUID();
  // In a jsonb merge the right side wins, so a caller's metadata cannot override these claims:
  // {"email_verified": true} sent with an unconfirmed sign-up is stored as false. The case has no
  // else, which leaves email_confirmed_at null when confirmed is false.
  await tx.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1::uuid, $2, $3, case when $4::boolean then now() end, $5::jsonb || jsonb_build_object(
       'sub', $1::uuid::text, 'email', $2::text, 'email_verified', $4::boolean, 'phone_verified', false))`,
    [id, user.email, user.passwordHash, user.confirmed, JSON.stringify(user.userMetadata)],
  );
  // An e-mail identity uses the user's own id as its provider_id. Run both inserts in one
  // transaction, or a failure here leaves a user without an identity.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, provider, identity_data, last_sign_in_at)
     values ($1::uuid::text, $1::uuid, 'email', jsonb_build_object(
       'sub', $1::uuid::text, 'email', $2::text, 'email_verified', $3::boolean, 'phone_verified', false), now())`,
    [id, user.email, user.confirmed],
  );
  return (await findUserById(tx, id))!;
}

/** Marks the address as confirmed and spends the confirmation token. */
export async function confirmEmail(tx: Queryable, userId: string): Promise<AuthUser> {
  // The coalesce keeps the first confirmation time if the address is confirmed again. The merge
  // changes just email_verified and leaves the other metadata alone.
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token_hash = null,
       raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}', updated_at = now()
     where id = $1`,
    [userId],
  );
  // The identity holds its own copy of the claim, so it has to change along with the user's
  // metadata.
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}', updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [userId],
  );
  return (await findUserById(tx, userId))!;
}

/**
 * startSession calls this before it reads the user again, so the answer carries the new sign-in
 * time.
 */
export async function recordSignIn(tx: Queryable, userId: string): Promise<void> {
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
}

/**
 * Takes Dates and JSON strings alike and gives UTC: a time with a +02:00 offset comes out two
 * hours earlier, ending in Z. Undefined keys vanish when the object is serialised.
 */
const iso = (d: Date | string | null) => (d === null ? undefined : new Date(d).toISOString());

/** The user object of the wire protocol; timestamps that are not set are left out, as the hosted service does. */
export function userJson(u: AuthUser): Record<string, unknown> {
  // Fields are listed one by one, which keeps encrypted_password and the token hashes that u.*
  // selects out of the answer. In an identity, identity_id is the row's id while id is the
  // provider's.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: u.identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email ?? undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}
