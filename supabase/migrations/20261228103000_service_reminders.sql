-- Service reminders are push messages of their own kind, each naming the service, the start of
-- its occurrence and the moment (60 or 15 minutes before). The unique index makes a second
-- record of the same reminder fail, so overlapping runs, retries and restarts send it once;
-- a service moved to another time is another occurrence.
alter table public.mvrl_push_messages
  drop constraint mvrl_push_messages_kind_check,
  add constraint mvrl_push_messages_kind_check
    check (kind in ('manual', 'announce', 'reminder')),
  add column reminder_schedule_id text,
  add column reminder_date date,
  add column reminder_starts_at timestamptz,
  add column reminder_minutes smallint check (reminder_minutes in (60, 15)),
  add constraint mvrl_push_messages_reminder_check check (
    (kind = 'reminder') = (reminder_schedule_id is not null and reminder_date is not null
                           and reminder_starts_at is not null and reminder_minutes is not null)
  );

create unique index mvrl_push_messages_reminder_idx
  on public.mvrl_push_messages (reminder_schedule_id, reminder_starts_at, reminder_minutes)
  where kind = 'reminder';
