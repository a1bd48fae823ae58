-- Who reads what. The platform grants every API role everything on public, so each table
-- turns row-level security on and the policies decide; private tables also lose their grants.

-- True for a listed staff member whose token's session is still live (signed out = not staff).
create function public.mvrl_is_staff() returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.mvrl_staff staff
    join auth.sessions session on session.user_id = staff.user_id
    where staff.user_id = auth.uid()
      and session.id::text = auth.jwt() ->> 'session_id'
      and (session.not_after is null or session.not_after > now())
  )
$$;

alter table public.mvrl_predicateurs enable row level security;
alter table public.mvrl_categories enable row level security;
alter table public.mvrl_series enable row level security;
alter table public.mvrl_predications enable row level security;
alter table public.mvrl_predications_audio enable row level security;
alter table public.mvrl_audios_simples enable row level security;
alter table public.mvrl_eglise enable row level security;
alter table public.mvrl_ecoutes enable row level security;
alter table public.mvrl_push_tokens enable row level security;
alter table public.mvrl_staff enable row level security;
alter table public.mvrl_televersements enable row level security;

-- Reads only: every write goes through the procedures or the staff functions (service role).
create policy mvrl_predicateurs_lecture on public.mvrl_predicateurs
  for select to anon, authenticated using (true);
create policy mvrl_categories_lecture on public.mvrl_categories
  for select to anon, authenticated using (true);
create policy mvrl_series_lecture on public.mvrl_series
  for select to anon, authenticated using (true);
create policy mvrl_eglise_lecture on public.mvrl_eglise
  for select to anon, authenticated using (true);
create policy mvrl_predications_lecture on public.mvrl_predications
  for select to anon, authenticated
  using (statut = 'publie' or (select public.mvrl_is_staff()));
create policy mvrl_audios_simples_lecture on public.mvrl_audios_simples
  for select to authenticated
  using ((select public.mvrl_is_staff()));

-- Row-level security does not cover truncation, nor the view's own grants.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
revoke all on public.mvrl_audios_simples_publies from anon, authenticated;
grant select on public.mvrl_audios_simples_publies to anon, authenticated;

-- Private tables: the service role only.
revoke all on public.mvrl_predications_audio, public.mvrl_ecoutes, public.mvrl_push_tokens,
  public.mvrl_staff, public.mvrl_televersements from anon, authenticated;
