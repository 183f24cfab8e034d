-- What the hosted platform provides before a project's own migrations run: the two request roles, the
-- auth schema with auth.uid() read from the request's JWT claims, and the clock now() reads.
create role anon nologin;
create role authenticated nologin;

create schema auth;
grant usage on schema auth to anon, authenticated;

-- The subject of the request's token, as the hosted auth.uid() reads it; NULL for the anonymous role.
create function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid $$;

-- The stand-in's clock. Tests move the service's time, and statements must get strictly increasing
-- times (the WebAssembly build's own clock ticks in milliseconds), so the stand-in hands each transaction
-- its time; the schema is searched before pg_catalog, so the migrations' plain now() reads it.
create schema stand_in_clock;
grant usage on schema stand_in_clock to anon, authenticated;
create function stand_in_clock.now() returns timestamptz
  language sql stable
  as $$ select coalesce(nullif(current_setting('stand_in.statement_time', true), '')::timestamptz, pg_catalog.now()) $$;

-- The order rows were written in, which the stand-in keeps beside each table's own columns.
create sequence stand_in_clock.row_order;
grant usage on sequence stand_in_clock.row_order to anon, authenticated;
