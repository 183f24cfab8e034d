-- The tables of the desktop program, each row owned by a user (directly, or through its parent row),
-- with row-level security keyed on the request token's subject.

create function set_updated_at() returns trigger
  language plpgsql
  as $$
begin
  -- An update that sets updated_at itself keeps its value; any other update stamps the time.
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create table profiles (
  id uuid not null default auth.uid() primary key,
  nickname text,
  first_name text,
  last_name text,
  preferences jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table meetings (
  id uuid not null default gen_random_uuid() primary key,
  user_id uuid not null default auth.uid(),
  status text not null default 'active',
  title text,
  instruction_id uuid,
  instruction_name text,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  listen_started_at timestamptz,
  listen_ended_at timestamptz,
  listen_duration_seconds integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  -- The installation the meeting runs on; heartbeats from any other are refused.
  device_install_id text
);

create table instructions (
  id uuid not null default gen_random_uuid() primary key,
  user_id uuid not null default auth.uid(),
  name text,
  prompt text,
  notes_template jsonb not null default '[]',
  quick_actions jsonb,
  template_key text,
  template_version numeric,
  sort_order numeric not null default 0,
  is_customized boolean not null default false,
  is_default boolean not null default false,
  is_active boolean not null default false,
  team_id uuid,
  source_instruction_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table instruction_files (
  id uuid not null default gen_random_uuid() primary key,
  instruction_id uuid not null references instructions (id) on delete cascade,
  user_id uuid not null default auth.uid(),
  file_name text not null,
  file_size numeric not null,
  mime_type text not null,
  storage_path text not null,
  processing_status text not null default 'pending',
  summary_text text,
  error text,
  source_file_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table conversation_messages (
  id uuid not null default gen_random_uuid() primary key,
  meeting_id uuid not null references meetings (id) on delete cascade,
  role text not null,
  -- A text, or a list of text and image parts.
  content jsonb not null,
  metadata jsonb,
  created_at timestamptz not null default now()
);

create table meeting_notes (
  meeting_id uuid not null primary key references meetings (id) on delete cascade,
  content text,
  generated_at timestamptz not null default now(),
  notes_regeneration_count integer not null default 0
);

create table transcripts (
  id uuid not null default gen_random_uuid() primary key,
  meeting_id uuid not null references meetings (id) on delete cascade,
  text text not null,
  timestamp timestamptz not null,
  speaker_type text
);

create trigger profiles_updated_at before update on profiles
  for each row execute function set_updated_at();
create trigger meetings_updated_at before update on meetings
  for each row execute function set_updated_at();
create trigger instructions_updated_at before update on instructions
  for each row execute function set_updated_at();
create trigger instruction_files_updated_at before update on instruction_files
  for each row execute function set_updated_at();

alter table profiles enable row level security;
alter table meetings enable row level security;
alter table instructions enable row level security;
alter table instruction_files enable row level security;
alter table conversation_messages enable row level security;
alter table meeting_notes enable row level security;
alter table transcripts enable row level security;

create policy "own rows" on profiles for all
  using (id = auth.uid()) with check (id = auth.uid());
create policy "own rows" on meetings for all
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own rows" on instructions for all
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "rows of own playbooks" on instruction_files for all
  using (exists (select 1 from instructions p where p.id = instruction_id and p.user_id = auth.uid()))
  with check (exists (select 1 from instructions p where p.id = instruction_id and p.user_id = auth.uid()));
create policy "rows of own meetings" on conversation_messages for all
  using (exists (select 1 from meetings p where p.id = meeting_id and p.user_id = auth.uid()))
  with check (exists (select 1 from meetings p where p.id = meeting_id and p.user_id = auth.uid()));
create policy "rows of own meetings" on meeting_notes for all
  using (exists (select 1 from meetings p where p.id = meeting_id and p.user_id = auth.uid()))
  with check (exists (select 1 from meetings p where p.id = meeting_id and p.user_id = auth.uid()));
create policy "rows of own meetings" on transcripts for all
  using (exists (select 1 from meetings p where p.id = meeting_id and p.user_id = auth.uid()))
  with check (exists (select 1 from meetings p where p.id = meeting_id and p.user_id = auth.uid()));

grant select, insert, update, delete on
  profiles, meetings, instructions, instruction_files, conversation_messages, meeting_notes, transcripts
  to anon, authenticated;
