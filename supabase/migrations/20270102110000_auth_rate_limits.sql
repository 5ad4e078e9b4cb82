-- Counters of the local auth service's request limits, kept in the database so that they survive a restart and
-- hold for every backend process on it. A key is a digest of what is counted (an action with an address, an
-- account or both), so no address or e-mail is stored here in the clear. Clients never see the table.
create table private.rate_limits (
  key text primary key,
  hits integer not null,
  window_ends_at timestamptz not null
);
create index rate_limits_window_ends_at_idx on private.rate_limits (window_ends_at);
revoke all on private.rate_limits from public, anon, authenticated;
