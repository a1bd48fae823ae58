-- The remote procedures of the listener app. Each checks its arguments and answers a bad one
-- with 22004 (missing) or 22023 (out of range) and a French message.

create function public.mvrl_catalog_page(
  p_limit integer default 30,
  p_query text default null,
  p_categorie_id uuid default null,
  p_predicateur_id uuid default null,
  p_serie_id uuid default null,
  p_annee integer default null,
  p_after_date date default null,
  p_after_id uuid default null
)
returns table (
  id uuid,
  titre text,
  slug text,
  predicateur_id uuid,
  categorie_id uuid,
  serie_id uuid,
  date_predication date,
  duree_secondes integer,
  description text,
  passages_bibliques text[],
  cover_url text,
  audio_size_bytes bigint,
  publie_at timestamptz,
  ecoutes_count integer
)
language plpgsql stable
-- Under the caller's row policies the search text could not use its index (the policy runs
-- first); the function reads published rows only, so it runs as the owner.
security definer
set search_path = ''
as $$
declare
  v_limit integer := coalesce(p_limit, 30);
  -- LIKE patterns of the query's words: those of 3 characters or more go through the trigram
  -- index, shorter ones are checked on the rows that are left.
  v_long text[];
  v_short text[];
begin
  if v_limit < 1 or v_limit > 100 then
    raise exception 'p_limit doit être compris entre 1 et 100' using errcode = '22023';
  end if;
  if char_length(p_query) > 200 then
    raise exception 'p_query ne doit pas dépasser 200 caractères' using errcode = '22023';
  end if;
  if p_annee is not null and (p_annee < 1 or p_annee > 9999) then
    raise exception 'p_annee doit être une année' using errcode = '22023';
  end if;

  -- Every word must appear in the sermon's own text or in its preacher's, theme's or series' name.
  select
    coalesce(array_agg(pattern) filter (where char_length(word) >= 3), '{}'),
    coalesce(array_agg(pattern) filter (where char_length(word) < 3), '{}')
  into v_long, v_short
  from (
    select distinct word,
      '%' || replace(replace(replace(word, '\', '\\'), '%', '\%'), '_', '\_') || '%' as pattern
    from unnest(regexp_split_to_array(public.mvrl_fold(coalesce(p_query, '')), '\s+')) word
    where word <> ''
  ) words;

  return query
  with hits as (
    select w.pattern, p.id
    from unnest(v_long) w(pattern)
    join public.mvrl_predications p
      on public.mvrl_search_text(p.titre, p.description, p.passages_bibliques) like w.pattern
    union
    select w.pattern, p.id
    from unnest(v_long) w(pattern)
    join public.mvrl_predicateurs r on public.mvrl_fold(r.nom) like w.pattern
    join public.mvrl_predications p on p.predicateur_id = r.id
    union
    select w.pattern, p.id
    from unnest(v_long) w(pattern)
    join public.mvrl_categories c on public.mvrl_fold(c.nom) like w.pattern
    join public.mvrl_predications p on p.categorie_id = c.id
    union
    select w.pattern, p.id
    from unnest(v_long) w(pattern)
    join public.mvrl_series s on public.mvrl_fold(s.titre) like w.pattern
    join public.mvrl_predications p on p.serie_id = s.id
  ),
  matching as (
    select h.id from hits h group by h.id
    having count(distinct h.pattern) = cardinality(v_long)
  )
  select p.id, p.titre, p.slug, p.predicateur_id, p.categorie_id, p.serie_id, p.date_predication,
    p.duree_secondes, p.description, p.passages_bibliques, p.cover_url, p.audio_size_bytes,
    p.publie_at, p.ecoutes_count
  from public.mvrl_predications p
  where p.statut = 'publie'
    and (cardinality(v_long) = 0 or p.id in (select m.id from matching m))
    and (cardinality(v_short) = 0 or not exists (
      select 1 from unnest(v_short) w(pattern)
      where not (public.mvrl_search_text(p.titre, p.description, p.passages_bibliques)
        || ' ' || coalesce((select public.mvrl_fold(r.nom) from public.mvrl_predicateurs r
          where r.id = p.predicateur_id), '')
        || ' ' || coalesce((select public.mvrl_fold(c.nom) from public.mvrl_categories c
          where c.id = p.categorie_id), '')
        || ' ' || coalesce((select public.mvrl_fold(s.titre) from public.mvrl_series s
          where s.id = p.serie_id), '')) like w.pattern))
    and (p_categorie_id is null or p.categorie_id = p_categorie_id)
    and (p_predicateur_id is null or p.predicateur_id = p_predicateur_id)
    and (p_serie_id is null or p.serie_id = p_serie_id)
    and (p_annee is null or (p.date_predication >= make_date(p_annee, 1, 1)
      and p.date_predication < make_date(p_annee + 1, 1, 1)))
    -- Keyset: strictly after the last row shown, in (date desc, id desc) order.
    and (p_after_date is null
      or p.date_predication < p_after_date
      or (p_after_id is not null and p.date_predication = p_after_date and p.id < p_after_id))
  order by p.date_predication desc, p.id desc
  limit v_limit;
end
$$;

create function public.mvrl_catalog_years()
returns setof integer
language sql stable
set search_path = ''
as $$
  select distinct extract(year from p.date_predication)::integer
  from public.mvrl_predications p
  where p.statut = 'publie'
  order by 1 desc
$$;

-- A listener is counted at most once per sermon and UTC day, so a loop of calls inflates nothing.
create function public.mvrl_record_listen(p_predication uuid, p_listener uuid, p_source text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_counted integer;
begin
  if p_predication is null or p_listener is null or p_source is null then
    raise exception 'p_predication, p_listener et p_source sont obligatoires'
      using errcode = '22004';
  end if;
  if p_source not in ('app', 'web') then
    raise exception 'p_source doit valoir « app » ou « web »' using errcode = '22023';
  end if;
  perform 1 from public.mvrl_predications p where p.id = p_predication and p.statut = 'publie';
  if not found then
    raise exception 'Prédication inconnue ou non publiée' using errcode = '22023';
  end if;

  insert into public.mvrl_ecoutes (predication_id, listener_id, jour, source)
  values (p_predication, p_listener, (now() at time zone 'utc')::date, p_source)
  on conflict do nothing;
  get diagnostics v_counted = row_count;
  if v_counted > 0 then
    update public.mvrl_predications p set ecoutes_count = p.ecoutes_count + 1
    where p.id = p_predication;
  end if;
  return jsonb_build_object('ok', true);
end
$$;

-- Push tokens of the Android app: letters, digits and : _ - . + / =, 8 to 512 characters.
create function public.mvrl_check_push_token(p_token text) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_token is null then
    raise exception 'p_token est obligatoire' using errcode = '22004';
  end if;
  if char_length(p_token) not between 8 and 512 or p_token !~ '^[A-Za-z0-9_:.+/=-]+$' then
    raise exception 'p_token invalide : 8 à 512 caractères parmi lettres, chiffres et : _ - . + / ='
      using errcode = '22023';
  end if;
end
$$;

create function public.mvrl_push_register(p_token text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  perform public.mvrl_check_push_token(p_token);
  insert into public.mvrl_push_tokens (token) values (p_token)
  on conflict (token) do update set last_seen_at = now();
  return jsonb_build_object('ok', true);
end
$$;

create function public.mvrl_push_unregister(p_token text)
returns jsonb
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  perform public.mvrl_check_push_token(p_token);
  delete from public.mvrl_push_tokens where token = p_token;
  return jsonb_build_object('ok', true);
end
$$;

-- Helpers are not procedures of the API.
revoke execute on function public.mvrl_check_push_token(text) from public, anon, authenticated;
