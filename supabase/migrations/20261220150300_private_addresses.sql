-- A member's e-mail address is not handed to other members: client roles read every profile column except
-- email (a select of all columns is refused, as on the hosted service). The app takes its own address from the
-- signed-in account. Revoking the table-wide right also drops the column rights, hence the grant after it.
revoke select on public.profiles from anon, authenticated;
grant select (user_id, first_name, last_name, birth_date, university, expertise, bio, avatar_url, user_type,
  created_at, is_admin)
  on public.profiles to authenticated;

-- Settings of this deployment that clients must not read. The founder's address is set here by the operator:
--   insert into private.settings (name, value) values ('founder_email', '…')
--   on conflict (name) do update set value = excluded.value;
create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.settings (
  name text primary key check (name in ('founder_email')),
  value text not null
);
revoke all on private.settings from public, anon, authenticated;

-- The founder badge of another profile: answers for one profile whether it is the configured founder (exact
-- address, letter case included), and nothing that would let a caller try out addresses.
create function public.is_founder(p_user_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.profiles p
    join private.settings s on s.name = 'founder_email' and s.value = p.email
    where p.user_id = p_user_id
  )
$$;
revoke all on function public.is_founder(uuid) from public, anon;
grant execute on function public.is_founder(uuid) to authenticated;
