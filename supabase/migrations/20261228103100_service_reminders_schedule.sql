-- Every minute the database calls the function `mvrl-service-reminders`, with the project's
-- address and the function's secret read from the platform's vault (README, Deploying):
-- nothing is called until both secrets are there. A database without the platform's cron and
-- HTTP extensions or its vault (a plain PostgreSQL, the local backend) schedules nothing.
do $migration$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or not exists (select 1 from pg_available_extensions where name = 'pg_net')
     or to_regclass('vault.decrypted_secrets') is null then
    raise notice 'Rappels des cultes : pas de pg_cron, de pg_net ou de coffre ici, rien n’est planifié.';
    return;
  end if;
  create extension if not exists pg_cron;
  create extension if not exists pg_net with schema extensions;
  perform cron.schedule(
    'mvrl-service-reminders',
    '* * * * *',
    $job$
      select net.http_post(
        url := project.decrypted_secret || '/functions/v1/mvrl-service-reminders',
        body := '{}'::jsonb,
        headers := jsonb_build_object(
          'Content-Type', 'application/json',
          'Authorization', 'Bearer ' || secret.decrypted_secret),
        timeout_milliseconds := 55000)
      from vault.decrypted_secrets project, vault.decrypted_secrets secret
      where project.name = 'mvrl_project_url' and secret.name = 'mvrl_reminders_secret'
    $job$);
end
$migration$;
