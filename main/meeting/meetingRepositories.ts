/**
 * The meeting data the main process reads and writes in the hosted database for the signed-in user:
 * meetings, conversation turns, transcript lines and notes. Every operation fails with the database's
 * error; the row rules of the database keep each user to their own meetings' rows.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type {
  ConversationContent,
  ConversationMessageMetadata,
  ConversationMessageRow,
  ConversationRole,
  MeetingNotesRow,
  TranscriptRow,
} from '../../bridge/types';
import { MEETING_SELECT, parseMeetingRow, type MeetingRow } from './meetingRow';
import { buildTitleSearchFilter, quoteFilterValue } from './meetingTitles';
import type { TranscriptQueueRow } from './transcriptWriter';

export type { ConversationMessageRow, MeetingNotesRow, TranscriptRow };

export interface MeetingListQuery {
  userId: string;
  limit: number;
  /** Only meetings created earlier than this (the last entry already shown); null for the first page. */
  beforeCreatedAt: string | null;
  /**
   * The id of the last entry shown: meetings created at `beforeCreatedAt` itself follow it when their id
   * is smaller (the list is ordered by creation time, then id, both descending). Null for none.
   */
  beforeId: string | null;
  completedOnly: boolean;
  /** The title search, or null for none. */
  query: string | null;
}

const CONVERSATION_SELECT = 'id,meeting_id,role,content,metadata,created_at';
const TRANSCRIPT_SELECT = 'id,meeting_id,text,timestamp,speaker_type';
const TRANSCRIPT_SELECT_OLD_SCHEMA = 'id,meeting_id,text,timestamp';
const NOTES_SELECT = 'meeting_id,content,generated_at,notes_regeneration_count';

/** Whether notes content holds nothing: none at all, or a text of blanks. */
export function isBlankNotesContent(content: unknown): boolean {
  if (content === null || content === undefined) return true;
  return typeof content === 'string' && content.trim() === '';
}

/** A read that failed because the database is of the schema without the speaker column. */
export function isMissingSpeakerTypeColumn(error: unknown): boolean {
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message.toLowerCase()
      : '';
  return message.includes('speaker_type') && message.includes('does not exist');
}

/**
 * Where a following page of the list starts. With the last entry's id, the page holds the rows that come
 * after the pair (creation time, id) in the list's order; a creation time alone gives the rows created
 * strictly earlier, which would drop the rows tied with the last one shown.
 */
export function keysetCursorFilter(
  beforeCreatedAt: string | null,
  beforeId: string | null,
): { kind: 'lt'; createdAt: string } | { kind: 'or'; filter: string } | null {
  if (beforeCreatedAt === null) return null;
  if (beforeId === null) return { kind: 'lt', createdAt: beforeCreatedAt };
  const at = quoteFilterValue(beforeCreatedAt);
  return {
    kind: 'or',
    filter: `created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoteFilterValue(beforeId)})`,
  };
}

export class MeetingsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getForUser(userId: string, meetingId: string): Promise<MeetingRow | null> {
    const { data } = await this.client
      .from('meetings')
      .select(MEETING_SELECT)
      .eq('user_id', userId)
      .eq('id', meetingId)
      .is('deleted_at', null)
      .limit(1)
      .maybeSingle()
      .throwOnError();
    return data ? parseMeetingRow(data) : null;
  }

  async listForUser(args: MeetingListQuery): Promise<MeetingRow[]> {
    let request = this.client
      .from('meetings')
      .select(MEETING_SELECT)
      .eq('user_id', args.userId)
      .is('deleted_at', null);
    if (args.completedOnly) request = request.eq('status', 'completed');
    const search = args.query === null ? null : buildTitleSearchFilter(args.query);
    if (search?.kind === 'match') request = request.filter('title', 'imatch', search.pattern);
    const cursor = keysetCursorFilter(args.beforeCreatedAt, args.beforeId);
    if (cursor?.kind === 'lt') request = request.lt('created_at', cursor.createdAt);
    else if (cursor?.kind === 'or' && search?.kind === 'or') {
      // One `or` parameter only: both alternatives go into a single tree.
      request = request.or(`and(or(${cursor.filter}),or(${search.filter}))`);
    } else if (cursor?.kind === 'or') request = request.or(cursor.filter);
    else if (search?.kind === 'or') request = request.or(search.filter);
    const { data } = await request
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(args.limit)
      .throwOnError();
    return (data as unknown[]).map(parseMeetingRow);
  }
}

export class ConversationMessagesRepository {
  constructor(private readonly client: SupabaseClient) {}

  async insert(
    meetingId: string,
    role: ConversationRole,
    content: ConversationContent,
    metadata: ConversationMessageMetadata | null,
  ): Promise<ConversationMessageRow> {
    const { data } = await this.client
      .from('conversation_messages')
      .insert({ meeting_id: meetingId, role, content, metadata: metadata ?? null })
      .select(CONVERSATION_SELECT)
      .single()
      .throwOnError();
    return data as ConversationMessageRow;
  }

  async list(meetingId: string): Promise<ConversationMessageRow[]> {
    const { data } = await this.client
      .from('conversation_messages')
      .select(CONVERSATION_SELECT)
      .eq('meeting_id', meetingId)
      .order('created_at', { ascending: true })
      .throwOnError();
    return data as ConversationMessageRow[];
  }
}

export class TranscriptsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * One insert for the whole list; nothing is sent for an empty one. Rows go with their device-made ids
   * and an id the table already holds is skipped, so a retried insert never stores a line twice.
   */
  async insertMany(rows: readonly TranscriptQueueRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.client
      .from('transcripts')
      .upsert(
        rows.map((row) => ({
          id: row.id ?? randomUUID(),
          meeting_id: row.meetingId,
          text: row.text,
          timestamp: row.timestamp,
          speaker_type: row.speakerType,
        })),
        { onConflict: 'id', ignoreDuplicates: true },
      )
      .throwOnError();
  }

  async list(meetingId: string): Promise<TranscriptRow[]> {
    try {
      return await this.read(meetingId, TRANSCRIPT_SELECT);
    } catch (error) {
      if (!isMissingSpeakerTypeColumn(error)) throw error;
      return this.read(meetingId, TRANSCRIPT_SELECT_OLD_SCHEMA);
    }
  }

  private async read(meetingId: string, columns: string): Promise<TranscriptRow[]> {
    const { data } = await this.client
      .from('transcripts')
      .select(columns)
      .eq('meeting_id', meetingId)
      .order('timestamp', { ascending: true })
      .throwOnError();
    return data as unknown as TranscriptRow[];
  }
}

export class MeetingNotesRepository {
  constructor(private readonly client: SupabaseClient) {}

  async get(meetingId: string): Promise<MeetingNotesRow | null> {
    const { data } = await this.client
      .from('meeting_notes')
      .select(NOTES_SELECT)
      .eq('meeting_id', meetingId)
      .maybeSingle()
      .throwOnError();
    return (data as MeetingNotesRow | null) ?? null;
  }

  /** The ids among these that have a notes row; no query for an empty list. */
  async meetingIdsWithNotes(meetingIds: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (meetingIds.length === 0) return found;
    const { data } = await this.client
      .from('meeting_notes')
      .select('meeting_id')
      .in('meeting_id', [...meetingIds])
      .throwOnError();
    for (const row of data as { meeting_id: unknown }[]) {
      if (typeof row.meeting_id === 'string' && row.meeting_id !== '') found.add(row.meeting_id);
    }
    return found;
  }

  /** Sets the notes text of the meeting's row; nothing else changes. */
  async updateContent(meetingId: string, content: string): Promise<void> {
    await this.client.from('meeting_notes').update({ content }).eq('meeting_id', meetingId).throwOnError();
  }
}

export interface MeetingRepositories {
  meetings: MeetingsRepository;
  conversation: ConversationMessagesRepository;
  transcripts: TranscriptsRepository;
  notes: MeetingNotesRepository;
}

/** Repositories over one database client. */
export function createMeetingRepositories(client: SupabaseClient): MeetingRepositories {
  return {
    meetings: new MeetingsRepository(client),
    conversation: new ConversationMessagesRepository(client),
    transcripts: new TranscriptsRepository(client),
    notes: new MeetingNotesRepository(client),
  };
}

/**
 * The run's repositories, made on first use over the client `getClient` gives then: the signed-in
 * database client exists only once the accounts are set up, later than the services that use it.
 */
export function lazyMeetingRepositories(getClient: () => SupabaseClient): () => MeetingRepositories {
  let repos: MeetingRepositories | null = null;
  return () => {
    repos ??= createMeetingRepositories(getClient());
    return repos;
  };
}
