-- A refused text names where it lies, so a row stored before the rule can be mended: the column
-- (the error's column and its detail), and for a record of several texts the key within it
-- ("data.badgeText"). The message and the code stay as they were.

create or replace function public.mvrl_refuse_unsafe_texts() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  stale jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  i integer := 0;
  v_key text;
begin
  while i < tg_nargs loop
    if (stale is null or fresh -> tg_argv[i] is distinct from stale -> tg_argv[i])
       and not public.mvrl_texts_clean(fresh -> tg_argv[i], tg_argv[i + 1]::boolean) then
      v_key := null;
      if jsonb_typeof(fresh -> tg_argv[i]) = 'object' then
        select e.key into v_key
        from jsonb_each(fresh -> tg_argv[i]) e
        where not public.mvrl_texts_clean(e.value, tg_argv[i + 1]::boolean)
        order by e.key
        limit 1;
      end if;
      raise exception using
        errcode = '23514',
        message = format('Le texte « %s » contient un caractère non autorisé.', tg_argv[i]),
        detail = tg_argv[i] || coalesce('.' || v_key, ''),
        column = tg_argv[i],
        table = tg_table_name,
        schema = tg_table_schema;
    end if;
    i := i + 2;
  end loop;
  return new;
end
$$;
