-- Push announcements as the staff function sends them: batch by batch over the registered
-- tokens in token order, `cursor` being the last token handled.
create table public.mvrl_push_messages (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('manual', 'announce')),
  title text not null check (char_length(title) between 1 and 60),
  body text not null check (char_length(body) between 1 and 180),
  predication_id uuid references public.mvrl_predications (id) on delete set null,
  status text not null default 'sending' check (status in ('sending', 'done', 'failed')),
  targeted integer not null default 0 check (targeted >= 0),
  sent integer not null default 0 check (sent >= 0),
  failed integer not null default 0 check (failed >= 0),
  removed integer not null default 0 check (removed >= 0),
  cursor text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  finished_at timestamptz
);
create index mvrl_push_messages_recent_idx on public.mvrl_push_messages (created_at desc);
-- One announcement per sermon, whatever happens to later sends.
create unique index mvrl_push_messages_announce_idx
  on public.mvrl_push_messages (predication_id) where kind = 'announce';

alter table public.mvrl_push_messages enable row level security;
revoke all on public.mvrl_push_messages from anon, authenticated;
