-- Pictures (covers and portraits) announced by the image function: the size and SHA-256 the
-- console declared and a hash of the one-time proof that lets it confirm the upload.
create table public.mvrl_images_envois (
  object_key text primary key check (public.mvrl_is_object_key(object_key)),
  kind text not null check (kind in ('person', 'series', 'sermon')),
  size_bytes integer not null check (size_bytes between 1 and 524288),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  proof_hash text not null check (proof_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz not null,
  verified_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

alter table public.mvrl_images_envois enable row level security;
revoke all on public.mvrl_images_envois from anon, authenticated;
