/*
 * Stores mails in a table and lists them back. ensureInboxSchema has to finish for a database
 * before the other two functions can use the table.
 */
import type { Database, Queryable } from '../internal/db/Database.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface StoredMail extends Mail {
  created_at: string;
}

/**
 * The index matches both the filter and the order that listMails uses.
 */
const schema = `
  create schema if not exists inbox;
  create table if not exists inbox.messages (
    id bigserial primary key,
    to_address text not null,
    subject text not null,
    text_body text not null,
    html_body text not null,
    created_at timestamptz not null default now()
  );
  create index if not exists messages_to_address_idx on inbox.messages (lower(to_address), id desc);
`;

const ready = new WeakMap<Database, Promise<void>>();

/** The local inbox lives in its own schema, out of reach of the client roles; made once per database. */
export function ensureInboxSchema(db: Database): Promise<void> {
  // The promise is stored before it settles, so concurrent callers wait for the same run of the
  // script.
  let done = ready.get(db);
  if (!done) {
    done = db.exec(schema);
    ready.set(db, done);
  }
  return done;
}

/**
 * Given a transaction, the mail stays recorded only if that transaction commits.
 */
export async function recordMail(q: Queryable, mail: Mail): Promise<void> {
  await q.query(
    `insert into inbox.messages (to_address, subject, text_body, html_body) values ($1, $2, $3, $4)`,
    [mail.to, mail.subject, mail.text, mail.html],
  );
}

/** Newest first; only the mails to `to` (any letter case) when it is given. */
export async function listMails(q: Queryable, to?: string, limit = 200): Promise<StoredMail[]> {
  // A null first parameter switches the filter off. Ordering by id also separates mails written in
  // one transaction, whose now() values are equal.
  const { rows } = await q.query<{
    to: string;
    subject: string;
    text: string;
    html: string;
    created_at: Date;
  }>(
    `select to_address as "to", subject, text_body as text, html_body as html, created_at
     from inbox.messages where $1::text is null or lower(to_address) = lower($1)
     order by id desc limit $2`,
    [to ?? null, limit],
  );
  return rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));
}
