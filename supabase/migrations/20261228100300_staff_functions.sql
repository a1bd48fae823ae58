-- What the staff edge functions ask about a caller: is the token's session still live (signing
-- out deletes it), and is the account on the staff list. The auth schema is not readable by the
-- API roles, so this runs as its owner; only the service role may call it.
create function public.mvrl_staff_check(p_user uuid, p_session uuid, p_at timestamptz)
returns table (live boolean, staff boolean)
language sql stable
security definer
set search_path = ''
as $$
  select
    exists (
      select 1 from auth.sessions s
      where s.id = p_session and s.user_id = p_user
        and (s.not_after is null or s.not_after > p_at)
    ),
    exists (select 1 from public.mvrl_staff m where m.user_id = p_user)
$$;

revoke all on function public.mvrl_staff_check(uuid, uuid, timestamptz)
  from public, anon, authenticated;
grant execute on function public.mvrl_staff_check(uuid, uuid, timestamptz) to service_role;
