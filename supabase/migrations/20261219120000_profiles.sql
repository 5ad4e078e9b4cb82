-- One profile per account, keyed by the auth user's id. Every other table's user columns point here.

create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  first_name text not null,
  last_name text not null,
  email text,
  birth_date date,
  university text,
  expertise text,
  bio text,
  avatar_url text,
  user_type text default 'user',
  created_at timestamptz not null default now(),
  is_admin boolean not null default false
);

-- The address always comes from the account, whatever the client sent.
create function public.profiles_fill_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.email := (select u.email from auth.users u where u.id = new.user_id);
  return new;
end
$$;
revoke all on function public.profiles_fill_email() from public, anon, authenticated;

create trigger profiles_fill_email
before insert on public.profiles
for each row execute function public.profiles_fill_email();

-- Clients read and write only the columns that are theirs to write; email, is_admin and the account type stay with
-- the database and the service role.
alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant insert (user_id, first_name, last_name, birth_date, university, expertise, bio, avatar_url, user_type, created_at)
  on public.profiles to authenticated;
grant update (first_name, last_name, birth_date, university, expertise, bio, avatar_url)
  on public.profiles to authenticated;

create policy "profiles are read by signed-in users" on public.profiles
for select to authenticated using (true);

-- The app creates every profile as an ordinary user; nobody starts out as a founder.
create policy "users create their own profile" on public.profiles
for insert to authenticated
with check (user_id = (select auth.uid()) and coalesce(user_type, 'user') = 'user');

create policy "users update their own profile" on public.profiles
for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));
