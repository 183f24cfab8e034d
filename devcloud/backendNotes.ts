/**
 * The backend stand-in's notes family: a meeting's title, notes written from its transcript, and the
 * close of a meeting's working context.
 *
 * Notes processing answers once the notes are written, after a delay (a state setting; tests use 0). The
 * notes follow the sections of the meeting's playbook (the General sections when it has none) and name
 * the output language; they are sentences in plain words about what was said (see `meetingWriter`),
 * each citing its transcript line with a "tavrinel://t/<id>" link labelled with the line's time into
 * the meeting. An untitled meeting takes a title from what was said. A meeting nobody listened to gets
 * no notes.
 */
import type { ServerResponse } from 'node:http';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { insertRow, tableRows, updateTableRows, type Row } from './database';
import { statementTimestamp } from './database/state';
import { timestampMicros } from './database/values';
import type { DevCloudState } from './state';
import { parseNotesTemplate, type NotesSection } from '../common/playbookRules';
import { isGenericMeetingTitle } from '../common/meetingTitles';
import { isOutputLanguageCode, OUTPUT_LANGUAGE_LABELS } from '../main/platform/languages';
import { meetingTitle, sectionFocus, spokenSentences, writeSections, type SpokenLine } from './meetingWriter';

/** How long notes take to write unless a test sets another delay. */
export const DEFAULT_NOTES_DELAY_MS = 1500;
export const STAND_IN_MAX_TITLE_CHARS = 65;
export const STAND_IN_MAX_NOTES_REGENERATIONS = 3;

/** The sections of notes for a meeting whose playbook has none. */
export const DEFAULT_NOTES_SECTIONS: readonly NotesSection[] = [
  { title: 'Summary', description: 'What the meeting was about.' },
  { title: 'Key points', description: 'Decisions and important facts.' },
  { title: 'Next steps', description: 'Who does what next.' },
];

/** What a notes request carried, for tests to assert on. */
export interface NotesRequestRecord {
  meetingId: string;
  mode: string;
  outputLanguage: string;
}

interface NotesStandInState {
  delayMs: number;
  requests: NotesRequestRecord[];
  finalized: string[];
}

const standInStates = new WeakMap<DevCloudState, NotesStandInState>();

function notesState(state: DevCloudState): NotesStandInState {
  let found = standInStates.get(state);
  if (!found) {
    found = { delayMs: DEFAULT_NOTES_DELAY_MS, requests: [], finalized: [] };
    standInStates.set(state, found);
  }
  return found;
}

class NotesRouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function badRequest(message: string): NotesRouteError {
  return new NotesRouteError(400, message, 'INVALID_REQUEST');
}

function meetingNotFound(): NotesRouteError {
  return new NotesRouteError(404, 'Meeting not found', 'MEETING_NOT_FOUND');
}

function bodyRecord(ctx: BackendContext): Record<string, unknown> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('Invalid request body');
  return body as Record<string, unknown>;
}

function requiredText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Invalid ${key}`);
  return value.trim();
}

function callerId(ctx: BackendContext): string {
  if (!ctx.auth) throw new NotesRouteError(401, 'Missing bearer token', 'UNAUTHORIZED');
  return ctx.auth.userId;
}

function findMeeting(state: DevCloudState, userId: string, meetingId: string): Row | null {
  return (
    tableRows(state, 'meetings').find(
      (row) => row.id === meetingId && row.user_id === userId && row.deleted_at === null,
    ) ?? null
  );
}

function notesRow(state: DevCloudState, meetingId: string): Row | null {
  return tableRows(state, 'meeting_notes').find((row) => row.meeting_id === meetingId) ?? null;
}

function hadListening(meeting: Row): boolean {
  return typeof meeting.listen_duration_seconds === 'number' || typeof meeting.listen_started_at === 'string';
}

/** The JSON-bodied route; refusals become the backend's error body. */
function jsonRoute(
  path: string,
  handle: (ctx: BackendContext) => BackendReply | void | Promise<BackendReply | void>,
): BackendRoute {
  return {
    method: 'POST',
    path,
    async handle(ctx) {
      try {
        return await handle(ctx);
      } catch (error) {
        if (!(error instanceof NotesRouteError)) throw error;
        return { status: error.status, body: { error: error.message, code: error.code } };
      }
    },
  };
}

// ---- title ------------------------------------------------------------------------------------

/** The client reads a failed title reply as text, so this route answers failures in plain text. */
function plainTextReply(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function setTitle(ctx: BackendContext): BackendReply | void {
  try {
    const body = bodyRecord(ctx);
    const meetingId = requiredText(body, 'meetingId');
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') throw badRequest('Title is required');
    if (title.length > STAND_IN_MAX_TITLE_CHARS) throw badRequest('Title is too long');
    const meeting = findMeeting(ctx.state, callerId(ctx), meetingId);
    if (!meeting) throw meetingNotFound();
    updateTableRows(ctx.state, 'meetings', { id: meeting.id }, { title });
    return { status: 200, body: { success: true } };
  } catch (error) {
    if (!(error instanceof NotesRouteError)) throw error;
    plainTextReply(ctx.res, error.status, error.message);
  }
}

// ---- notes ------------------------------------------------------------------------------------

/** Waits, unless the client goes away first; false then (the work is abandoned with the request). */
function waitWhileConnected(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    res.once('close', onClose);
  });
}

/** "m:ss", or "h:mm:ss" from one hour on. */
export function timeLabel(offsetSeconds: number): string {
  const total = Math.max(0, Math.floor(offsetSeconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

function templateFor(state: DevCloudState, userId: string, meeting: Row): NotesSection[] {
  if (typeof meeting.instruction_id !== 'string' || !state.db.schema.has('instructions')) {
    return [...DEFAULT_NOTES_SECTIONS];
  }
  const playbook = tableRows(state, 'instructions').find(
    (row) => row.id === meeting.instruction_id && row.user_id === userId,
  );
  const sections = playbook ? parseNotesTemplate(playbook.notes_template) : [];
  return sections.length > 0 ? sections : [...DEFAULT_NOTES_SECTIONS];
}

function transcriptLines(state: DevCloudState, meetingId: string): Row[] {
  if (!state.db.schema.has('transcripts')) return [];
  return tableRows(state, 'transcripts')
    .filter((row) => row.meeting_id === meetingId)
    .sort(
      (a, b) => (timestampMicros(String(a.timestamp)) ?? 0) - (timestampMicros(String(b.timestamp)) ?? 0),
    );
}

/** The transcript lines as the writer takes them, each with its citation: its time into the meeting. */
export function citedLines(meeting: Row, lines: readonly Row[]): SpokenLine[] {
  const startMicros =
    timestampMicros(String(meeting.listen_started_at ?? meeting.started_at ?? '')) ??
    timestampMicros(String(lines[0]?.timestamp ?? '')) ??
    0;
  return lines.map((line) => {
    const micros = timestampMicros(String(line.timestamp)) ?? startMicros;
    const label = timeLabel((micros - startMicros) / 1e6);
    return {
      speaker: String(line.speaker_type ?? ''),
      text: String(line.text ?? ''),
      cite: `[${label}](tavrinel://t/${String(line.id)})`,
    };
  });
}

/** The title notes give a meeting that has none of its own, or null when nothing was said. */
export function standInNotesTitle(meeting: Row, lines: readonly Row[]): string | null {
  return meetingTitle(spokenSentences(citedLines(meeting, lines)), STAND_IN_MAX_TITLE_CHARS);
}

/**
 * Markdown notes: the meeting's title, then one heading per section of the template with sentences
 * about what was said there (the summary as a paragraph, the rest as points), each citing its line.
 */
export function writeStandInNotes(
  meeting: Row,
  sections: readonly NotesSection[],
  outputLanguage: keyof typeof OUTPUT_LANGUAGE_LABELS,
  lines: readonly Row[],
): string {
  const sentences = spokenSentences(citedLines(meeting, lines));
  const title = isGenericMeetingTitle(meeting.title) ? 'Meeting notes' : String(meeting.title).trim();
  const out = [
    `# ${title}`,
    '',
    `_Written in ${OUTPUT_LANGUAGE_LABELS[outputLanguage]} (${outputLanguage})._`,
  ];
  const written = writeSections(sections, sentences);
  sections.forEach((section, index) => {
    out.push('', `## ${section.title}`);
    if (section.description) out.push('', `_${section.description}_`);
    out.push('');
    const points = written[index];
    if (points.length === 0) out.push('Nothing to note.');
    else if (sectionFocus(section.title, section.description) === 'summary') out.push(points.join(' '));
    else for (const point of points) out.push(`- ${point}`);
  });
  return `${out.join('\n')}\n`;
}

async function processNotes(ctx: BackendContext): Promise<BackendReply | void> {
  const userId = callerId(ctx);
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  const mode = body.mode;
  if (mode !== 'initial' && mode !== 'regenerate') throw badRequest('Invalid mode');
  const outputLanguage = body.outputLanguage;
  if (!isOutputLanguageCode(outputLanguage)) throw badRequest('Invalid outputLanguage');
  const standIn = notesState(ctx.state);
  standIn.requests.push({ meetingId, mode, outputLanguage });

  const check = (): Row => {
    const meeting = findMeeting(ctx.state, userId, meetingId);
    if (!meeting) throw meetingNotFound();
    if (meeting.status !== 'completed') {
      throw new NotesRouteError(409, 'Meeting is still in progress', 'MEETING_NOT_COMPLETED');
    }
    if (!hadListening(meeting)) throw new NotesRouteError(409, 'Meeting has no transcript', 'NO_TRANSCRIPT');
    const existing = notesRow(ctx.state, meetingId);
    const hasNotes =
      existing !== null && typeof existing.content === 'string' && existing.content.trim() !== '';
    if (mode === 'regenerate') {
      if (!hasNotes) throw new NotesRouteError(409, 'Notes are not ready to rewrite yet.', 'NOTES_NOT_READY');
      if (Number(existing?.notes_regeneration_count) >= STAND_IN_MAX_NOTES_REGENERATIONS) {
        throw new NotesRouteError(409, 'All notes rewrites for this meeting are used.', 'NOTES_REGEN_LIMIT');
      }
    }
    return meeting;
  };

  check();
  if (standIn.delayMs > 0 && !(await waitWhileConnected(ctx.res, standIn.delayMs))) return;
  // The meeting may have changed while the notes were being written.
  const meeting = check();
  const existing = notesRow(ctx.state, meetingId);
  if (
    mode === 'initial' &&
    existing &&
    typeof existing.content === 'string' &&
    existing.content.trim() !== ''
  ) {
    // First notes that are already there are kept: a repeated request changes nothing.
    return { status: 200, body: { success: true } };
  }
  const lines = transcriptLines(ctx.state, meetingId);
  // Like the hosted notes, the first notes of an untitled meeting give it a title from what was said.
  const title = isGenericMeetingTitle(meeting.title) ? standInNotesTitle(meeting, lines) : null;
  if (title) updateTableRows(ctx.state, 'meetings', { id: meeting.id }, { title });
  const content = writeStandInNotes(
    title ? { ...meeting, title } : meeting,
    templateFor(ctx.state, userId, meeting),
    outputLanguage,
    lines,
  );
  const generatedAt = statementTimestamp(ctx.state.db);
  if (!existing) {
    insertRow(ctx.state, 'meeting_notes', { meeting_id: meetingId, content, generated_at: generatedAt });
  } else {
    const count = Number(existing.notes_regeneration_count) || 0;
    updateTableRows(
      ctx.state,
      'meeting_notes',
      { meeting_id: meetingId },
      {
        content,
        generated_at: generatedAt,
        notes_regeneration_count: mode === 'regenerate' ? count + 1 : count,
      },
    );
  }
  return { status: 200, body: { success: true } };
}

// ---- finalize ---------------------------------------------------------------------------------

function finalize(ctx: BackendContext): BackendReply {
  const meetingId = requiredText(bodyRecord(ctx), 'meetingId');
  if (!findMeeting(ctx.state, callerId(ctx), meetingId)) throw meetingNotFound();
  notesState(ctx.state).finalized.push(meetingId);
  return { status: 200, body: { success: true } };
}

export const NOTES_ROUTES: BackendRoute[] = [
  jsonRoute('/meetings/set-title', setTitle),
  jsonRoute('/ai/process-notes', processNotes),
  jsonRoute('/meeting/finalize', finalize),
];

// ---- test hooks -------------------------------------------------------------------------------

/** How long notes processing takes from now on; 0 writes them before the reply at once. */
export function setNotesProcessingDelay(state: DevCloudState, ms: number): void {
  notesState(state).delayMs = Math.max(0, ms);
}

/** Every notes request the stand-in accepted for processing, in order. */
export function notesRequests(state: DevCloudState): readonly NotesRequestRecord[] {
  return notesState(state).requests;
}

/** The meetings whose working context was finalized, in order. */
export function finalizedMeetings(state: DevCloudState): readonly string[] {
  return notesState(state).finalized;
}
