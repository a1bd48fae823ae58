-- The catalogue, the church record, the simple audios and the private tables behind the
-- procedures and the staff functions.

create extension if not exists unaccent with schema extensions;
create extension if not exists pg_trgm with schema extensions;

-- Folds case, accents, ligatures and typographic apostrophes, so "priere" finds "Prière".
create function public.mvrl_fold(value text) returns text
language sql immutable parallel safe strict
set search_path = ''
as $$
  select lower(extensions.unaccent('extensions.unaccent'::regdictionary,
    translate(value, '’‘`', '''''''')))
$$;

-- The searchable text of a sermon's own fields (its names are matched through their tables).
create function public.mvrl_search_text(titre text, description text, passages text[])
returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select public.mvrl_fold(coalesce(titre, '') || ' ' || coalesce(description, '') || ' '
    || coalesce(array_to_string(passages, ' '), ''))
$$;

create table public.mvrl_predicateurs (
  id uuid primary key default gen_random_uuid(),
  nom text not null check (char_length(btrim(nom)) between 1 and 120),
  fonction text not null default '' check (char_length(fonction) <= 80),
  biographie text not null default '' check (char_length(biographie) <= 4000),
  avatar_url text not null default '' check (char_length(avatar_url) <= 2048)
);

create table public.mvrl_categories (
  id uuid primary key default gen_random_uuid(),
  nom text not null check (char_length(btrim(nom)) between 1 and 120),
  description text not null default '' check (char_length(description) <= 2000),
  icon_name text not null default 'BookOpen' check (char_length(icon_name) <= 60),
  couleur text not null default '' check (char_length(couleur) <= 200)
);

create table public.mvrl_series (
  id uuid primary key default gen_random_uuid(),
  titre text not null check (char_length(btrim(titre)) between 1 and 200),
  description text not null default '' check (char_length(description) <= 4000),
  cover_url text check (char_length(cover_url) <= 2048)
);

create table public.mvrl_predications (
  id uuid primary key default gen_random_uuid(),
  titre text not null check (char_length(btrim(titre)) between 1 and 200),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 120),
  predicateur_id uuid not null references public.mvrl_predicateurs (id) on delete restrict,
  categorie_id uuid not null references public.mvrl_categories (id) on delete restrict,
  serie_id uuid references public.mvrl_series (id) on delete set null,
  date_predication date not null,
  duree_secondes integer not null check (duree_secondes between 0 and 86400),
  description text not null default '' check (char_length(description) <= 5000),
  passages_bibliques text[] not null default '{}' check (cardinality(passages_bibliques) <= 30),
  cover_url text check (char_length(cover_url) <= 2048),
  audio_size_bytes bigint check (audio_size_bytes >= 0),
  statut text not null default 'brouillon' check (statut in ('publie', 'brouillon', 'archive')),
  publie_at timestamptz,
  ecoutes_count integer not null default 0 check (ecoutes_count >= 0),
  constraint mvrl_predications_publie_at check (statut <> 'publie' or publie_at is not null)
);

-- The public list (date, publication time, id; all descending) and the search's keyset.
create index mvrl_predications_liste_idx
  on public.mvrl_predications (date_predication desc, publie_at desc nulls last, id desc);
create index mvrl_predications_publiees_idx
  on public.mvrl_predications (date_predication desc, id desc) where statut = 'publie';
create index mvrl_predications_predicateur_idx on public.mvrl_predications (predicateur_id);
create index mvrl_predications_categorie_idx on public.mvrl_predications (categorie_id);
create index mvrl_predications_serie_idx on public.mvrl_predications (serie_id);
create index mvrl_predications_recherche_idx on public.mvrl_predications
  using gin (public.mvrl_search_text(titre, description, passages_bibliques) extensions.gin_trgm_ops);

-- Object keys are written by the staff functions only; never a path that climbs or is absolute.
create function public.mvrl_is_object_key(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value ~ '^[A-Za-z0-9][A-Za-z0-9._-]*(/[A-Za-z0-9][A-Za-z0-9._-]*)*$'
    and value !~ '\.\.' and char_length(value) <= 512
$$;

-- Where each sermon's MP3 lies; read by the service role only.
create table public.mvrl_predications_audio (
  predication_id uuid primary key references public.mvrl_predications (id) on delete cascade,
  audio_key text not null check (public.mvrl_is_object_key(audio_key))
);
create index mvrl_predications_audio_key_idx on public.mvrl_predications_audio (audio_key);

-- Welcome messages and chants; the public reads the view mvrl_audios_simples_publies.
create table public.mvrl_audios_simples (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('accueil', 'chant')),
  langue text not null check (langue in ('fon', 'fr')),
  titre text not null check (char_length(btrim(titre)) between 1 and 200),
  duree_secondes integer not null check (duree_secondes between 0 and 86400),
  audio_size_bytes bigint check (audio_size_bytes >= 0),
  publie_at timestamptz,
  statut text not null default 'brouillon' check (statut in ('publie', 'brouillon', 'archive')),
  audio_key text not null check (public.mvrl_is_object_key(audio_key)),
  constraint mvrl_audios_simples_publie_at check (statut <> 'publie' or publie_at is not null)
);
create index mvrl_audios_simples_publies_idx
  on public.mvrl_audios_simples (publie_at desc, id desc) where statut = 'publie';

create view public.mvrl_audios_simples_publies
with (security_barrier = true)
as
  select id, type, langue, titre, duree_secondes, audio_size_bytes, publie_at
  from public.mvrl_audios_simples
  where statut = 'publie';

-- The church record: one JSON document, row 1.
create table public.mvrl_eglise (
  id integer primary key check (id = 1),
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  updated_at timestamptz not null default now()
);

-- One row per listener, sermon and day (UTC): a listen is counted at most once a day.
create table public.mvrl_ecoutes (
  predication_id uuid not null references public.mvrl_predications (id) on delete cascade,
  listener_id uuid not null,
  jour date not null,
  source text not null check (source in ('app', 'web')),
  created_at timestamptz not null default now(),
  primary key (predication_id, listener_id, jour)
);
create index mvrl_ecoutes_jour_idx on public.mvrl_ecoutes (jour);

create table public.mvrl_push_tokens (
  token text primary key
    check (char_length(token) between 8 and 512 and token ~ '^[A-Za-z0-9_:.+/=-]+$'),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

-- Staff are auth users listed here.
create table public.mvrl_staff (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Uploads handed out by the staff functions, until they are committed or expire.
create table public.mvrl_televersements (
  object_key text primary key check (public.mvrl_is_object_key(object_key)),
  size_bytes bigint not null check (size_bytes > 0),
  expires_at timestamptz not null,
  committed_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index mvrl_televersements_expires_idx
  on public.mvrl_televersements (expires_at) where committed_at is null;
