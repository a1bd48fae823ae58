-- The staff console's reads: the whole catalogue of every status with the listeners' search,
-- the catalogue's totals and the anonymous listening figures. Called by the staff functions
-- as the service role only.

create function public.mvrl_admin_catalog_page(
  p_status text default 'all',
  p_query text default null,
  p_after_date date default null,
  p_after_id uuid default null,
  p_limit integer default 30
)
returns setof public.mvrl_predications
language plpgsql stable
set search_path = ''
as $$
declare
  v_limit integer := coalesce(p_limit, 30);
  v_terms text[];
begin
  if p_status is null or p_status not in ('all', 'publie', 'brouillon', 'archive') then
    raise exception 'p_status doit valoir all, publie, brouillon ou archive' using errcode = '22023';
  end if;
  if v_limit < 1 or v_limit > 100 then
    raise exception 'p_limit doit être compris entre 1 et 100' using errcode = '22023';
  end if;
  if char_length(p_query) > 200 then
    raise exception 'p_query ne doit pas dépasser 200 caractères' using errcode = '22023';
  end if;

  select coalesce(array_agg(distinct word), '{}')
  into v_terms
  from unnest(regexp_split_to_array(public.mvrl_fold(coalesce(p_query, '')), '\s+')) word
  where word <> '';

  return query
  with words as (
    select word, '%' || replace(replace(replace(word, '\', '\\'), '%', '\%'), '_', '\_') || '%' as pattern
    from unnest(v_terms) word
  ),
  hits as (
    select w.word, p.id
    from words w
    join public.mvrl_predications p
      on public.mvrl_search_text(p.titre, p.description, p.passages_bibliques) like w.pattern
    union
    select w.word, p.id
    from words w
    join public.mvrl_predicateurs r on public.mvrl_fold(r.nom) like w.pattern
    join public.mvrl_predications p on p.predicateur_id = r.id
    union
    select w.word, p.id
    from words w
    join public.mvrl_categories c on public.mvrl_fold(c.nom) like w.pattern
    join public.mvrl_predications p on p.categorie_id = c.id
    union
    select w.word, p.id
    from words w
    join public.mvrl_series s on public.mvrl_fold(s.titre) like w.pattern
    join public.mvrl_predications p on p.serie_id = s.id
  ),
  matching as (
    select h.id from hits h group by h.id
    having count(distinct h.word) = cardinality(v_terms)
  )
  select p.*
  from public.mvrl_predications p
  where (p_status = 'all' or p.statut = p_status)
    and (cardinality(v_terms) = 0 or p.id in (select m.id from matching m))
    and (p_after_date is null
      or p.date_predication < p_after_date
      or (p_after_id is not null and p.date_predication = p_after_date and p.id < p_after_id))
  order by p.date_predication desc, p.id desc
  limit v_limit;
end
$$;

create function public.mvrl_admin_stats()
returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'total', count(*),
    'publie', count(*) filter (where statut = 'publie'),
    'brouillon', count(*) filter (where statut = 'brouillon'),
    'archive', count(*) filter (where statut = 'archive'),
    'ecoutes', coalesce(sum(ecoutes_count), 0),
    'audio_bytes', coalesce(sum(audio_size_bytes), 0))
  from public.mvrl_predications
$$;

-- The figures of the 30 days up to p_today (UTC), from the recorded listens: one row per
-- listener, sermon and day, so "listens" counts those rows and "listeners" distinct ids.
create function public.mvrl_listen_stats(p_today date)
returns jsonb
language sql stable
set search_path = ''
as $$
  with recent as (
    select e.predication_id, e.listener_id, e.jour, e.source
    from public.mvrl_ecoutes e
    where e.jour > p_today - 30 and e.jour <= p_today
  ),
  days as (
    select d::date as jour
    from generate_series(p_today - 13, p_today, interval '1 day') d
  ),
  daily as (
    select jsonb_agg(jsonb_build_object(
        'day', to_char(d.jour, 'YYYY-MM-DD'),
        'listens', (select count(*) from recent r where r.jour = d.jour),
        'listeners', (select count(distinct r.listener_id) from recent r where r.jour = d.jour))
      order by d.jour) as list
    from days d
  ),
  top as (
    select coalesce(jsonb_agg(jsonb_build_object('id', t.id, 'titre', t.titre, 'listens', t.n)
      order by t.n desc, t.titre, t.id), '[]'::jsonb) as list
    from (
      select p.id, p.titre, count(*) as n
      from recent r join public.mvrl_predications p on p.id = r.predication_id
      group by p.id, p.titre
      order by n desc, p.titre, p.id
      limit 10
    ) t
  )
  select jsonb_build_object(
    'listens_today', (select count(*) from recent where jour = p_today),
    'listeners_today', (select count(distinct listener_id) from recent where jour = p_today),
    'listens_7d', (select count(*) from recent where jour > p_today - 7),
    'listeners_7d', (select count(distinct listener_id) from recent where jour > p_today - 7),
    'listens_30d', (select count(*) from recent),
    'listeners_30d', (select count(distinct listener_id) from recent),
    'returning_30d', (select count(*) from (
        select listener_id from recent group by listener_id having count(distinct jour) >= 2) x),
    'app_listens_30d', (select count(*) from recent where source = 'app'),
    'web_listens_30d', (select count(*) from recent where source = 'web'),
    'daily', (select list from daily),
    'top', (select list from top))
$$;

revoke execute on function public.mvrl_admin_catalog_page(text, text, date, uuid, integer),
  public.mvrl_admin_stats(), public.mvrl_listen_stats(date)
  from public, anon, authenticated;
grant execute on function public.mvrl_admin_catalog_page(text, text, date, uuid, integer),
  public.mvrl_admin_stats(), public.mvrl_listen_stats(date)
  to service_role;
