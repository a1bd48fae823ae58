-- The listeners' search reads few rows for short words that names hold too: such a word is
-- found through the pairs index or through the keys of the names that hold it, all the short
-- words together, and the sermons are gathered by id when they are few. When they are many the
-- page is walked as before, where they come often.

create or replace function public.mvrl_catalog_page(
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
-- Compiling the plan costs more than running it.
set jit = off
as $$
declare
  v_limit integer := coalesce(p_limit, 30);
  v_where text := '';
  v_word record;
  v_names text;
  v_grams text[] := '{}';
  -- Conditions of the short words that some name holds, in the terms of the indexes.
  v_named text := '';
  v_candidates uuid[];
  -- A short word's sermons are gathered by id when there are at most this many.
  c_few constant integer := 150;
  c_text constant text := 'public.mvrl_search_text(p.titre, p.description, p.passages_bibliques)';
  c_grams constant text := 'public.mvrl_short_grams(' || c_text || ')';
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

  -- Every word must appear, as it is written, in the sermon's own text or in its preacher's,
  -- theme's or series' name. A word inside another word of the query adds nothing.
  for v_word in
    with names as materialized (
      select 'predicateur' as kind, r.id, public.mvrl_fold(r.nom) as folded
      from public.mvrl_predicateurs r
      union all
      select 'categorie', c.id, public.mvrl_fold(c.nom) from public.mvrl_categories c
      union all
      select 'serie', s.id, public.mvrl_fold(s.titre) from public.mvrl_series s
    ),
    words as (
      select distinct w.word
      from pg_catalog.unnest(pg_catalog.regexp_split_to_array(
        public.mvrl_fold(coalesce(p_query, '')), '\s+')) w(word)
      where w.word <> ''
    ),
    kept as (
      select w.word from words w
      where not exists (
        select 1 from words o where o.word <> w.word and pg_catalog.strpos(o.word, w.word) > 0)
    )
    select k.word,
      -- Three letters or digits in a row give the trigram index something to look up.
      k.word ~ '[[:alnum:]]{3}' as has_trigram,
      array(select n.id from names n
        where n.kind = 'predicateur' and pg_catalog.strpos(n.folded, k.word) > 0) as preachers,
      array(select n.id from names n
        where n.kind = 'categorie' and pg_catalog.strpos(n.folded, k.word) > 0) as themes,
      array(select n.id from names n
        where n.kind = 'serie' and pg_catalog.strpos(n.folded, k.word) > 0) as series
    from kept k
  loop
    v_names := '';
    if cardinality(v_word.preachers) > 0 then
      v_names := v_names || format(' or p.predicateur_id = any(%L::uuid[])', v_word.preachers);
    end if;
    if cardinality(v_word.themes) > 0 then
      v_names := v_names || format(' or p.categorie_id = any(%L::uuid[])', v_word.themes);
    end if;
    if cardinality(v_word.series) > 0 then
      v_names := v_names || format(' or p.serie_id = any(%L::uuid[])', v_word.series);
    end if;
    if v_word.has_trigram then
      v_where := v_where || format(' and (%s like %L%s)', c_text,
        '%' || replace(replace(replace(v_word.word, '\', '\\'), '%', '\%'), '_', '\_') || '%',
        v_names);
    else
      -- Found through the pairs index when no name holds it, all such words together; a word
      -- that some name holds is found through the pairs index or its names' keys, when few
      -- sermons have it, else checked on the rows the other words or the order bring.
      if v_names = '' then
        v_grams := v_grams || public.mvrl_short_grams(v_word.word);
      else
        v_named := v_named || format(' and (%s operator(pg_catalog.@>) %L::text[]%s)', c_grams,
          public.mvrl_short_grams(v_word.word), v_names);
      end if;
      v_where := v_where || format(' and (pg_catalog.strpos(x.texte, %L) > 0%s)',
        v_word.word, v_names);
    end if;
  end loop;
  -- The sermons that hold every character and pair of those words, read from the index alone;
  -- bound as a value, so the planner reads a few of them by id or checks a long list on its walk.
  if v_named <> '' then
    execute 'select array(select p.id from public.mvrl_predications p where p.statut = ''publie'''
      || case when cardinality(v_grams) > 0
        then format(' and %s operator(pg_catalog.@>) %L::text[]', c_grams, v_grams) else '' end
      || v_named || ' limit ' || (c_few + 1) || ')'
    into v_candidates;
    if cardinality(v_candidates) = 0 then
      return;
    end if;
    if cardinality(v_candidates) > c_few then
      v_candidates := null;
    end if;
  end if;
  if v_candidates is null and cardinality(v_grams) > 0 then
    v_candidates := array(
      select q.id from public.mvrl_predications q
      where public.mvrl_short_grams(public.mvrl_search_text(q.titre, q.description,
        q.passages_bibliques)) operator(pg_catalog.@>) v_grams);
    if cardinality(v_candidates) = 0 then
      return;
    end if;
  end if;
  if v_candidates is not null then
    v_where := v_where || ' and p.id = any($8)';
  end if;

  -- The other arguments are bound as values; only the shape of the query depends on them.
  if p_categorie_id is not null then v_where := v_where || ' and p.categorie_id = $1'; end if;
  if p_predicateur_id is not null then v_where := v_where || ' and p.predicateur_id = $2'; end if;
  if p_serie_id is not null then v_where := v_where || ' and p.serie_id = $3'; end if;
  if p_annee is not null then
    v_where := v_where || ' and p.date_predication >= pg_catalog.make_date($4, 1, 1)'
      || ' and p.date_predication < pg_catalog.make_date($4 + 1, 1, 1)';
  end if;
  -- Keyset: strictly after the last row shown, in (date desc, id desc) order; the first bound
  -- lets the walk start at the cursor rather than at the newest sermon.
  if p_after_date is not null then
    if p_after_id is null then
      v_where := v_where || ' and p.date_predication < $5';
    else
      v_where := v_where || ' and p.date_predication <= $5'
        || ' and (p.date_predication < $5 or p.id < $6)';
    end if;
  end if;

  return query execute
    'select p.id, p.titre, p.slug, p.predicateur_id, p.categorie_id, p.serie_id,'
    || ' p.date_predication, p.duree_secondes, p.description, p.passages_bibliques, p.cover_url,'
    || ' p.audio_size_bytes, p.publie_at, p.ecoutes_count'
    -- The search text once per row reached, for the words checked on it.
    || ' from public.mvrl_predications p cross join lateral (select ' || c_text
    || ' as texte offset 0) x where p.statut = ''publie''' || v_where
    || ' order by p.date_predication desc, p.id desc limit $7'
  using p_categorie_id, p_predicateur_id, p_serie_id, p_annee, p_after_date, p_after_id, v_limit,
    v_candidates;
end
$$;
