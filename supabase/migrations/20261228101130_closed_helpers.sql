-- Only the procedures the apps call are open to the API roles. The platform lets every role run
-- every function of public, so the helpers lose that: those that row policies, or procedures
-- running as the caller, need move to a schema the API does not serve (a policy calls its function
-- by id, so the anonymous caller needs no way into that schema); the others keep the service role
-- and the owner alone. A new function of public is open to everyone until it is revoked too.

create schema mvrl_private;
revoke all on schema mvrl_private from public;
-- The member procedure runs as its caller and names its helpers.
grant usage on schema mvrl_private to authenticated, service_role;

alter function public.mvrl_is_staff() set schema mvrl_private;
alter function public.mvrl_member_id() set schema mvrl_private;
alter function public.mvrl_member_time(text) set schema mvrl_private;

revoke all on function mvrl_private.mvrl_is_staff(), mvrl_private.mvrl_member_id(),
  mvrl_private.mvrl_member_time(text) from public, anon, authenticated;
-- Row policies of the catalogue (both roles) and of the members' rows (signed-in callers).
grant execute on function mvrl_private.mvrl_is_staff() to anon, authenticated, service_role;
grant execute on function mvrl_private.mvrl_member_id(), mvrl_private.mvrl_member_time(text)
  to authenticated, service_role;

-- Folding, search texts, key shapes and text checks: run by the index expressions, the checks and
-- the triggers of the service role's writes, and by the procedures running as their owner.
revoke all on function public.mvrl_fold(text), public.mvrl_search_text(text, text, text[]),
  public.mvrl_short_grams(text), public.mvrl_is_object_key(text),
  public.mvrl_texts_clean(jsonb, boolean), public.mvrl_refuse_unsafe_texts()
  from public, anon, authenticated;
grant execute on function public.mvrl_fold(text), public.mvrl_search_text(text, text, text[]),
  public.mvrl_short_grams(text), public.mvrl_is_object_key(text),
  public.mvrl_texts_clean(jsonb, boolean)
  to service_role;

-- The member procedures, unchanged but for where their helpers now are.
-- Takes the phone's changes (a newer `ts` replaces the kept one, an equal or older one is
-- ignored) and answers every change taken after p_since, with the server's time of the answer.
create or replace function public.mvrl_member_sync(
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
  v_member uuid := mvrl_private.mvrl_member_id();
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
           mvrl_private.mvrl_member_time(e ->> 'ts') as ts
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
           mvrl_private.mvrl_member_time(e ->> 'ts') as ts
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
create or replace function public.mvrl_member_delete_account() returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_member uuid := mvrl_private.mvrl_member_id();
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

