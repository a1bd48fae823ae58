-- Texts that staff store and listeners read hold no control character (a line break or tab is
-- allowed in a text of several lines) and none of the bidirectional embeddings, overrides and
-- isolates that make a text read otherwise than it is written. Checked when a text is written
-- or changed only: a row stored before keeps working for every other change.

create function public.mvrl_texts_clean(value jsonb, multiline boolean) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select not exists (
    select 1 from jsonb_path_query(coalesce(value, 'null'::jsonb), 'strict $.**') as item
     where jsonb_typeof(item) = 'string'
       and (item #>> '{}') ~ case
         when multiline then '[\x01-\x08\x0b-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]'
         else '[\x01-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]'
       end
  )
$$;

-- Arguments: pairs of a column name and whether it may run over several lines.
create function public.mvrl_refuse_unsafe_texts() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  stale jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  i integer := 0;
begin
  while i < tg_nargs loop
    if (stale is null or fresh -> tg_argv[i] is distinct from stale -> tg_argv[i])
       and not public.mvrl_texts_clean(fresh -> tg_argv[i], tg_argv[i + 1]::boolean) then
      raise exception using
        errcode = '23514',
        message = format('Le texte « %s » contient un caractère non autorisé.', tg_argv[i]);
    end if;
    i := i + 2;
  end loop;
  return new;
end
$$;

create trigger mvrl_predicateurs_texts
  before insert or update of nom, fonction, biographie on public.mvrl_predicateurs
  for each row execute function public.mvrl_refuse_unsafe_texts(
    'nom', 'false', 'fonction', 'false', 'biographie', 'true');
create trigger mvrl_categories_texts
  before insert or update of nom, description, icon_name, couleur on public.mvrl_categories
  for each row execute function public.mvrl_refuse_unsafe_texts(
    'nom', 'false', 'description', 'true', 'icon_name', 'false', 'couleur', 'false');
create trigger mvrl_series_texts
  before insert or update of titre, description on public.mvrl_series
  for each row execute function public.mvrl_refuse_unsafe_texts(
    'titre', 'false', 'description', 'true');
create trigger mvrl_predications_texts
  before insert or update of titre, description, passages_bibliques on public.mvrl_predications
  for each row execute function public.mvrl_refuse_unsafe_texts(
    'titre', 'false', 'description', 'true', 'passages_bibliques', 'false');
create trigger mvrl_audios_simples_texts
  before insert or update of titre on public.mvrl_audios_simples
  for each row execute function public.mvrl_refuse_unsafe_texts('titre', 'false');
-- The church record's own rules (which of its texts run over several lines) are the function's.
create trigger mvrl_eglise_texts
  before insert or update of data on public.mvrl_eglise
  for each row execute function public.mvrl_refuse_unsafe_texts('data', 'true');

revoke all on function public.mvrl_refuse_unsafe_texts() from public;
