-- Listener accounts: each member's favourites and positions, last write wins per sermon. The rows
-- are reached only through the caller's own token subject (row-level security), and only while
-- the token's session is live.

create table public.mvrl_member_favoris (
  user_id uuid not null references auth.users (id) on delete cascade,
  predication_id uuid not null,
  fav boolean not null,
  -- When the member set this state, on their phone.
  ts timestamptz not null,
  -- When the server took it: what p_since is compared with.
  updated_at timestamptz not null default now(),
  primary key (user_id, predication_id)
);
create index mvrl_member_favoris_changes on public.mvrl_member_favoris (user_id, updated_at);

create table public.mvrl_member_progression (
  user_id uuid not null references auth.users (id) on delete cascade,
  predication_id uuid not null,
  pos integer not null check (pos between 0 and 86400),
  dur integer not null check (dur between 0 and 86400),
  done boolean not null,
  ts timestamptz not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, predication_id)
);
create index mvrl_member_progression_changes
  on public.mvrl_member_progression (user_id, updated_at);

-- The member of the request: the token's subject, while the session it names is live.
create function public.mvrl_member_id() returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select session.user_id
  from auth.sessions session
  where session.user_id = auth.uid()
    and session.id::text = auth.jwt() ->> 'session_id'
    and (session.not_after is null or session.not_after > now())
$$;

alter table public.mvrl_member_favoris enable row level security;
alter table public.mvrl_member_progression enable row level security;

create policy mvrl_member_favoris_own on public.mvrl_member_favoris
  for all to authenticated
  using (user_id = (select public.mvrl_member_id()))
  with check (user_id = (select public.mvrl_member_id()));
create policy mvrl_member_progression_own on public.mvrl_member_progression
  for all to authenticated
  using (user_id = (select public.mvrl_member_id()))
  with check (user_id = (select public.mvrl_member_id()));

revoke all on public.mvrl_member_favoris, public.mvrl_member_progression from anon;
revoke truncate, references, trigger on public.mvrl_member_favoris,
  public.mvrl_member_progression from authenticated;

-- An ISO time of the phone, or null when it does not read as one.
create function public.mvrl_member_time(p_value text) returns timestamptz
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or p_value !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$' then
    return null;
  end if;
  return p_value::timestamptz;
exception
  when others then
    return null;
end
$$;

-- Takes the phone's changes (a newer `ts` replaces the kept one, an equal or older one is
-- ignored) and answers every change taken after p_since, with the server's time of the answer.
create function public.mvrl_member_sync(
  p_favorites jsonb default '[]'::jsonb,
  p_progress jsonb default '[]'::jsonb,
  p_since timestamptz default null
)
returns jsonb
language plpgsql volatile
-- Runs as the caller, so the row policies above hold for every read and write.
security invoker
set search_path = ''
as $$
declare
  v_member uuid := public.mvrl_member_id();
  v_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  v_favorites jsonb := coalesce(p_favorites, '[]'::jsonb);
  v_progress jsonb := coalesce(p_progress, '[]'::jsonb);
begin
  if v_member is null then
    -- PT401: the REST interface answers 401, so the app signs the member out.
    raise sqlstate 'PT401' using message = 'une session de membre est requise';
  end if;
  if jsonb_typeof(v_favorites) <> 'array' or jsonb_typeof(v_progress) <> 'array' then
    raise exception 'p_favorites et p_progress doivent être des listes' using errcode = '22023';
  end if;
  if jsonb_array_length(v_favorites) > 1000 or jsonb_array_length(v_progress) > 1000 then
    raise exception 'au plus 1000 changements par appel' using errcode = '22023';
  end if;

  -- Malformed entries are skipped one by one; of two changes of one sermon the newer counts.
  insert into public.mvrl_member_favoris as kept (user_id, predication_id, fav, ts, updated_at)
  select distinct on (id) v_member, id, fav, ts, now()
  from (
    select (e ->> 'id')::uuid as id, (e ->> 'fav')::boolean as fav,
           public.mvrl_member_time(e ->> 'ts') as ts
    from jsonb_array_elements(v_favorites) e
    where jsonb_typeof(e) = 'object' and e ->> 'id' ~ v_uuid
      and jsonb_typeof(e -> 'fav') = 'boolean' and jsonb_typeof(e -> 'ts') = 'string'
  ) given
  where ts is not null
  order by id, ts desc
  on conflict (user_id, predication_id) do update
    set fav = excluded.fav, ts = excluded.ts, updated_at = excluded.updated_at
    where excluded.ts > kept.ts;

  insert into public.mvrl_member_progression as kept
    (user_id, predication_id, pos, dur, done, ts, updated_at)
  select distinct on (id) v_member, id, pos, dur, done, ts, now()
  from (
    select (e ->> 'id')::uuid as id,
           least(86400, greatest(0, round((e ->> 'pos')::numeric)))::integer as pos,
           least(86400, greatest(0, round((e ->> 'dur')::numeric)))::integer as dur,
           (e -> 'done') = 'true'::jsonb as done,
           public.mvrl_member_time(e ->> 'ts') as ts
    from jsonb_array_elements(v_progress) e
    where jsonb_typeof(e) = 'object' and e ->> 'id' ~ v_uuid
      and jsonb_typeof(e -> 'pos') = 'number' and jsonb_typeof(e -> 'dur') = 'number'
      and jsonb_typeof(e -> 'ts') = 'string'
  ) given
  where ts is not null
  order by id, ts desc
  on conflict (user_id, predication_id) do update
    set pos = excluded.pos, dur = excluded.dur, done = excluded.done, ts = excluded.ts,
        updated_at = excluded.updated_at
    where excluded.ts > kept.ts;

  return jsonb_build_object(
    'serverTime', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'favorites', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', f.predication_id, 'fav', f.fav,
        'ts', to_char(f.ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
        order by f.updated_at)
      from public.mvrl_member_favoris f
      where f.user_id = v_member and (p_since is null or f.updated_at > p_since)
    ), '[]'::jsonb),
    'progress', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', g.predication_id, 'pos', g.pos, 'dur', g.dur, 'done', g.done,
        'ts', to_char(g.ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
        order by g.updated_at)
      from public.mvrl_member_progression g
      where g.user_id = v_member and (p_since is null or g.updated_at > p_since)
    ), '[]'::jsonb)
  );
end
$$;

-- Removes the caller's account and everything it holds. Staff accounts are kept: they are
-- removed by hand, never from the app.
create function public.mvrl_member_delete_account() returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_member uuid := public.mvrl_member_id();
begin
  if v_member is null then
    -- PT401: the REST interface answers 401, so the app signs the member out.
    raise sqlstate 'PT401' using message = 'une session de membre est requise';
  end if;
  if exists (select 1 from public.mvrl_staff where user_id = v_member) then
    return 'admin_account';
  end if;
  -- Sessions, favourites and positions go with the user (foreign keys on delete cascade).
  delete from auth.users where id = v_member;
  return 'deleted';
end
$$;

-- Functions are open to everyone by default; only signed-in callers may run these.
revoke execute on function public.mvrl_member_sync(jsonb, jsonb, timestamptz),
  public.mvrl_member_delete_account(), public.mvrl_member_id() from public, anon;
