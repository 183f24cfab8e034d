/**
 * The backend stand-in's meetings-library family, as the dashboard's meeting page calls it: the meeting
 * Ask thread and its streamed answers, the Ask warm-up, follow-up e-mail drafts and their saves, and
 * sending notes to Notion.
 *
 * Answers and drafts are written in sentences from the meeting's stored transcript and notes (see
 * `meetingWriter`). Ask answers stream as newline-delimited JSON in small byte chunks (cut anywhere,
 * inside lines and characters) and cite the lines they draw on with "tavrinel://t/<id>" links
 * labelled with the line's time into the meeting.
 *
 * Notion sends follow the user's Notion state as the connection endpoints keep it: not connected,
 * connected without a destination, or connected with one. A successful send records the page where GET "/notion/page"
 * reads it; a later send for the same meeting updates that page and says so.
 */
import type { ServerResponse } from 'node:http';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { setMeetingNotionPage } from './backendMeetings';
import { citedLines } from './backendNotes';
import { notionStateOf, type NotionDestinationType } from './backendNotion';
import { tableRows, type Row } from './database';
import { timestampMicros } from './database/values';
import { emailRecap, noteSentence, sentencesAbout, spokenSentences } from './meetingWriter';
import type { DevCloudState } from './state';

/**
 * Measured after trimming and in UTF-16 units, as string length counts them. A question of exactly
 * 1000 is accepted.
 */
export const ASK_MAX_QUESTION_CHARS = 1000;
/** Questions a meeting takes before its thread is full. */
export const ASK_MAX_QUESTIONS = 20;
/**
 * Pacing used unless a test changes it. The delay comes before every chunk and once more before
 * the end, so 240 bytes go out as 10 chunks over 11 waits, about 165 ms.
 */
export const DEFAULT_ASK_CHUNK_BYTES = 24;
export const DEFAULT_ASK_CHUNK_DELAY_MS = 15;
/**
 * Counts the first draft too, so 3 allows the initial draft and two rewrites.
 */
export const FOLLOW_UP_MAX_GENERATIONS = 3;
export const FOLLOW_UP_MAX_RECIPIENTS = 20;
export const FOLLOW_UP_MAX_SUBJECT_CHARS = 300;
export const FOLLOW_UP_MAX_BODY_CHARS = 20_000;

export interface StandInAskMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The recipients are the ones saved by the user and survive a rewrite; suggestedRecipients are
 * addresses found in the transcript and are worked out anew each time. The count in generations
 * goes up with each draft written, not with each save.
 */
export interface StandInFollowUpDraft {
  recipients: string[];
  subject: string;
  body: string;
  suggestedRecipients: string[];
  generations: number;
  maxGenerations: number;
}

/**
 * Connected with a null destination is a state of its own, which sends refuse with a different
 * code from not being connected.
 */
export interface NotionConnection {
  connected: boolean;
  /** The page or database notes go to; null when none is chosen. */
  destination: { id: string; type?: NotionDestinationType; title?: string } | null;
}

interface LibraryState {
  threads: Map<string, StandInAskMessage[]>;
  warmups: string[];
  askRequests: { meetingId: string; question: string; outputLanguage: string | null }[];
  chunkBytes: number;
  chunkDelayMs: number;
  drafts: Map<string, StandInFollowUpDraft>;
  draftRequests: { meetingId: string; mode: string; outputLanguage: string | null }[];
  notionSyncs: { meetingId: string; body: Record<string, unknown> }[];
  counter: number;
}

const standInStates = new WeakMap<DevCloudState, LibraryState>();

/**
 * Creates the record on first use, so hooks and routes may run in any order and still meet the
 * same object.
 */
function libraryState(state: DevCloudState): LibraryState {
  let found = standInStates.get(state);
  if (!found) {
    found = {
      threads: new Map(),
      warmups: [],
      askRequests: [],
      chunkBytes: DEFAULT_ASK_CHUNK_BYTES,
      chunkDelayMs: DEFAULT_ASK_CHUNK_DELAY_MS,
      drafts: new Map(),
      draftRequests: [],
      notionSyncs: [],
      counter: 0,
    };
    standInStates.set(state, found);
  }
  return found;
}

/**
 * Lets a helper at any depth end the request with a chosen status and code. It becomes a reply
 * only inside a handler wrapped by route; thrown elsewhere it is an ordinary error.
 */
class LibraryRouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function badRequest(message: string): LibraryRouteError {
  return new LibraryRouteError(400, message, 'INVALID_REQUEST');
}

/**
 * Wraps a handler as a POST route and turns a LibraryRouteError into its JSON reply. Other errors
 * are passed on, so a programming mistake isn't disguised as a refusal.
 */
function route(
  path: string,
  handle: (ctx: BackendContext) => BackendReply | void | Promise<BackendReply | void>,
): BackendRoute {
  return {
    method: 'POST',
    path,
    async handle(ctx) {
      try {
        // The await matters: returning the promise directly would let a rejection from an async
        // handler get past the catch.
        return await handle(ctx);
      } catch (error) {
        if (!(error instanceof LibraryRouteError)) throw error;
        return { status: error.status, body: { error: error.message, code: error.code } };
      }
    },
  };
}

/**
 * Arrays are objects to typeof, so they are excluded by name, and null likewise.
 */
function bodyRecord(ctx: BackendContext): Record<string, unknown> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Invalid request body');
  }
  return body as Record<string, unknown>;
}

/**
 * Returns the trimmed value, so ids match and lengths are measured without the surrounding space.
 */
function requiredText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Invalid ${key}`);
  return value.trim();
}

/**
 * Leaving the field out means no preference and gives null, but an explicit null in the body is
 * refused like any other value that isn't text.
 */
function optionalLanguage(record: Record<string, unknown>): string | null {
  const value = record.outputLanguage;
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('Invalid outputLanguage');
  return value;
}

function userOf(ctx: BackendContext): string {
  if (!ctx.auth) throw new LibraryRouteError(401, 'Missing bearer token', 'UNAUTHORIZED');
  return ctx.auth.userId;
}

/**
 * Finds a meeting only if it belongs to the caller and isn't deleted. An unknown id, another
 * user's meeting and a deleted one all give the same 404. Handlers call it before touching the
 * meeting's thread, draft or Notion page.
 */
function meetingOf(ctx: BackendContext, meetingId: string): Row {
  const userId = userOf(ctx);
  const row = tableRows(ctx.state, 'meetings').find(
    (r) => r.id === meetingId && r.user_id === userId && r.deleted_at === null,
  );
  if (!row) throw new LibraryRouteError(404, 'Meeting not found', 'MEETING_NOT_FOUND');
  return row;
}

/**
 * Lines in the order they were said. The filter makes a new array, so sorting it leaves the
 * table's own order alone; a timestamp that can't be read counts as 0 and sorts first. A database
 * without the table gives no lines rather than an error.
 */
function transcriptLines(state: DevCloudState, meetingId: string): Row[] {
  if (!state.db.schema.has('transcripts')) return [];
  return tableRows(state, 'transcripts')
    .filter((row) => row.meeting_id === meetingId)
    .sort(
      (a, b) => (timestampMicros(String(a.timestamp)) ?? 0) - (timestampMicros(String(b.timestamp)) ?? 0),
    );
}

/**
 * No table, no row and content that isn't text all come back as an empty string, which callers
 * treat as a meeting without notes.
 */
function notesText(state: DevCloudState, meetingId: string): string {
  if (!state.db.schema.has('meeting_notes')) return '';
  const row = tableRows(state, 'meeting_notes').find((r) => r.meeting_id === meetingId);
  return row && typeof row.content === 'string' ? row.content : '';
}

/**
 * One counter serves every prefix, so numbers don't repeat between kinds: the first exchange gets
 * ask-q-1 and ask-a-2.
 */
function nextId(library: LibraryState, prefix: string): string {
  library.counter += 1;
  return `${prefix}-${library.counter}`;
}

/**
 * Returns the stored array itself, creating it when needed, so a push by the caller is what saves
 * a message. Copy it before putting it in a reply.
 */
function threadOf(library: LibraryState, meetingId: string): StandInAskMessage[] {
  let thread = library.threads.get(meetingId);
  if (!thread) {
    thread = [];
    library.threads.set(meetingId, thread);
  }
  return thread;
}

/**
 * Answers don't count, so a thread at its limit of 20 questions normally holds 40 messages.
 */
function questionCount(thread: readonly StandInAskMessage[]): number {
  return thread.filter((message) => message.role === 'user').length;
}

// ---- Ask ----------------------------------------------------------------------------------------

function excerpt(text: unknown): string {
  const flat = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  // The three dots are part of the 140: a text of 141 characters is cut to 137 and the dots bring
  // it back to 140.
  return flat.length > 140 ? `${flat.slice(0, 137)}...` : flat;
}

/** An answer in sentences about the lines that speak to the question, each citing its line. */
export function composeMeetingAnswer(
  meeting: Row,
  lines: readonly Row[],
  notes: string,
  question: string,
): string {
  // The lines gain their citations first, then become sentences, and only then are narrowed to the
  // question, so each remaining sentence still knows which line to link.
  const about = sentencesAbout(spokenSentences(citedLines(meeting, lines)), question);
  const out = [
    about.length === 0
      ? `Nothing in the transcript speaks to "${excerpt(question)}".`
      : about.map(noteSentence).join(' '),
  ];
  // Matches the first top-level heading on any line of the notes. "## Next steps" doesn't match,
  // because white space must follow the first hash sign. The empty entry pushed with it sets the
  // sentence off as its own paragraph.
  const heading = /^#\s+(.+)$/m.exec(notes);
  if (heading) out.push('', `The notes file this under **${heading[1].trim()}**.`);
  return out.join('\n');
}

function byteChunks(text: string, size: number): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const chunks: Buffer[] = [];
  // The chunks are views of one buffer, and the last may be short: 25 bytes by 7 gives 7, 7, 7 and
  // 4. A size of 0 would never advance, which is why the pacing hook keeps it at 1 or more.
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

/**
 * Writes the response itself and resolves when the stream has ended or the client has gone. Once
 * it has started the status is fixed, so any refusal has to be thrown before it is called.
 */
function streamChunks(ctx: BackendContext, chunks: Buffer[], delayMs: number): Promise<void> {
  const res: ServerResponse = ctx.res;
  res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
  // Sends the headers at once; otherwise the client would see no status until the first chunk,
  // after the first delay.
  res.flushHeaders();
  return new Promise((resolve) => {
    let index = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Handles a client that stops reading early: the pending step is cancelled and the promise
    // settles, so the handler doesn't hang. After a normal end the event fires too, and the second
    // resolve has no effect.
    res.on('close', () => {
      if (timer) clearTimeout(timer);
      resolve();
    });
    // Writes one chunk and schedules the next, so at most one timer is pending and clearing it
    // stops the stream. The call after the last chunk ends the response.
    const step = () => {
      timer = null;
      if (res.destroyed) return;
      if (index < chunks.length) {
        res.write(chunks[index]);
        index += 1;
        timer = setTimeout(step, delayMs);
        return;
      }
      res.end();
      resolve();
    };
    timer = setTimeout(step, delayMs);
  });
}

function askThread(ctx: BackendContext): BackendReply {
  const meetingId = requiredText(bodyRecord(ctx), 'meetingId');
  meetingOf(ctx, meetingId);
  // Reading the thread of a meeting nobody has asked about creates an empty one, which gives no
  // messages and threadFull false.
  const thread = threadOf(libraryState(ctx.state), meetingId);
  return {
    status: 200,
    body: {
      messages: structuredClone(thread),
      maxQuestionChars: ASK_MAX_QUESTION_CHARS,
      threadFull: questionCount(thread) >= ASK_MAX_QUESTIONS,
    },
  };
}

/**
 * Checks the question, the meeting and the thread, then composes the answer, stores the exchange
 * and streams it. Every refusal is thrown before the first byte is written, so it still goes out
 * as a plain JSON reply. On success nothing is returned, since the stream is the response.
 */
async function meetingAsk(ctx: BackendContext): Promise<BackendReply | void> {
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  const question = requiredText(body, 'question');
  const outputLanguage = optionalLanguage(body);
  const meeting = meetingOf(ctx, meetingId);
  const library = libraryState(ctx.state);
  // Recorded before the length, status and limit checks, so tests also see questions that were
  // then refused; a missing field or an unknown meeting never gets this far.
  library.askRequests.push({ meetingId, question, outputLanguage });
  if (question.length > ASK_MAX_QUESTION_CHARS) {
    throw badRequest(`Questions can be at most ${ASK_MAX_QUESTION_CHARS} characters.`);
  }
  if (meeting.status !== 'completed') {
    throw new LibraryRouteError(
      409,
      'You can ask about this meeting once it has ended.',
      'MEETING_NOT_COMPLETED',
    );
  }
  const thread = threadOf(library, meetingId);
  if (questionCount(thread) >= ASK_MAX_QUESTIONS) {
    throw new LibraryRouteError(409, 'This meeting has reached its question limit.', 'ASK_THREAD_FULL');
  }
  const answer = composeMeetingAnswer(
    meeting,
    transcriptLines(ctx.state, meetingId),
    notesText(ctx.state, meetingId),
    question,
  );
  const saved = {
    question: { id: nextId(library, 'ask-q'), role: 'user' as const, content: question },
    answer: { id: nextId(library, 'ask-a'), role: 'assistant' as const, content: answer },
  };
  // The exchange is kept as soon as it is answered, as the hosted service keeps a stopped one.
  thread.push(saved.question, saved.answer);
  // Splits into words that keep the white space after them, so "Hi there" gives "Hi " and "there"
  // and the deltas join back to the stored answer. An answer with no words would go out whole.
  const pieces = answer.match(/[^\s]+\s*/g) ?? [answer];
  // Each event is one line of JSON, with line breaks inside the text escaped. The closing event
  // carries both stored messages, so the client gets their ids without reading the thread again.
  const lines = [
    ...pieces.map((delta) => JSON.stringify({ type: 'text', delta })),
    JSON.stringify({ type: 'done', ...saved }),
  ];
  await streamChunks(ctx, byteChunks(`${lines.join('\n')}\n`, library.chunkBytes), library.chunkDelayMs);
}

function askWarmup(ctx: BackendContext): BackendReply {
  const meetingId = requiredText(bodyRecord(ctx), 'meetingId');
  meetingOf(ctx, meetingId);
  libraryState(ctx.state).warmups.push(meetingId);
  return { status: 200, body: { ok: true } };
}

// ---- follow-up e-mail ---------------------------------------------------------------------------

const ADDRESS_RE = /[A-Za-z0-9._%+'-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}/g;

/**
 * Builds a new draft from what was said, falling back to the notes when the transcript gives
 * neither a recap nor next steps. It stores nothing and leaves the recipients empty; the caller
 * carries over earlier ones.
 */
function draftFrom(
  meeting: Row,
  notes: string,
  lines: readonly Row[],
  generation: number,
): StandInFollowUpDraft {
  const title =
    typeof meeting.title === 'string' && meeting.title.trim() !== '' ? meeting.title.trim() : 'our meeting';
  const { recap, nextSteps } = emailRecap(spokenSentences(citedLines(meeting, lines)));
  // With nothing said to recap, the notes' own points, without their citations or speakers.
  const fromNotes = notes
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .map((line) =>
      line
        .slice(2)
        .replace(/\s*\[[^\]]*\]\([^)]*\)/g, '')
        .replace(/^(You|Them|They):\s*/, '')
        .trim(),
    )
    .filter(Boolean)
    .slice(0, 5);
  const spoken = lines.map((line) => String(line.text ?? '')).join(' ');
  // Repeated addresses are suggested once, in the order they were first said. The comparison minds
  // case, so two spellings of one address both stay.
  const suggested = [...new Set(spoken.match(ADDRESS_RE) ?? [])];
  // Later generations open differently, so a rewrite can be told from the first draft even when
  // the transcript hasn't changed.
  const greeting = generation > 1 ? 'Hello all,' : 'Hi everyone,';
  const paragraphs = [
    recap.join(' '),
    nextSteps.length > 0 ? `Next steps: ${nextSteps.join(' ')}` : '',
  ].filter(Boolean);
  // The fallback joins at most five list items from the notes, and a fixed sentence stands in when
  // there are none, so the e-mail always has a paragraph between its opening and its close.
  if (paragraphs.length === 0) paragraphs.push(fromNotes.join(' ') || 'We went over the agenda.');
  const body = [
    greeting,
    '',
    `Thanks for your time in ${title}. Here is a short recap:`,
    ...paragraphs.flatMap((paragraph) => ['', paragraph]),
    '',
    'Best regards',
  ].join('\n');
  return {
    recipients: [],
    subject: `Follow-up: ${title}`,
    body,
    suggestedRecipients: suggested,
    generations: generation,
    maxGenerations: FOLLOW_UP_MAX_GENERATIONS,
  };
}

/**
 * Returns the stored draft for an initial request, or writes the next generation. A regenerate
 * without an earlier draft is allowed and counts as the first. Notes are required even when a
 * draft is already stored.
 */
function followUpEmail(ctx: BackendContext): BackendReply {
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  const mode = body.mode;
  if (mode !== 'initial' && mode !== 'regenerate') throw badRequest('Invalid mode');
  const outputLanguage = optionalLanguage(body);
  const meeting = meetingOf(ctx, meetingId);
  const library = libraryState(ctx.state);
  library.draftRequests.push({ meetingId, mode, outputLanguage });
  const notes = notesText(ctx.state, meetingId);
  if (notes.trim() === '') {
    throw new LibraryRouteError(409, 'Notes are not ready yet.', 'NOTES_NOT_READY');
  }
  const existing = library.drafts.get(meetingId);
  // Comes before the limit check, so the stored draft, edits included, can still be opened once
  // every generation is spent.
  if (mode === 'initial' && existing) return { status: 200, body: { draft: structuredClone(existing) } };
  const used = existing?.generations ?? 0;
  if (used >= FOLLOW_UP_MAX_GENERATIONS) {
    throw new LibraryRouteError(409, 'No rewrites left for this meeting.', 'FOLLOW_UP_LIMIT');
  }
  const draft = draftFrom(meeting, notes, transcriptLines(ctx.state, meetingId), used + 1);
  // Only the recipients carry over; a subject or body the user had edited is replaced by the new
  // text.
  if (existing) draft.recipients = [...existing.recipients];
  library.drafts.set(meetingId, draft);
  return { status: 200, body: { draft: structuredClone(draft) } };
}

/**
 * An empty list passes, so a draft can be saved before anyone is chosen.
 */
function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/**
 * Replaces the editable parts of an existing draft. The limits are inclusive and an empty subject
 * or body is accepted. Without a draft it is a conflict, because the generation count and the
 * suggestions come from one.
 */
function saveFollowUpEmail(ctx: BackendContext): BackendReply {
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  const { recipients, subject } = body;
  const text = body.body;
  if (!isStringList(recipients) || recipients.length > FOLLOW_UP_MAX_RECIPIENTS) {
    throw badRequest('Invalid recipients');
  }
  if (typeof subject !== 'string' || subject.length > FOLLOW_UP_MAX_SUBJECT_CHARS) {
    throw badRequest('Invalid subject');
  }
  if (typeof text !== 'string' || text.length > FOLLOW_UP_MAX_BODY_CHARS) throw badRequest('Invalid body');
  meetingOf(ctx, meetingId);
  const library = libraryState(ctx.state);
  const existing = library.drafts.get(meetingId);
  if (!existing) throw new LibraryRouteError(409, 'No draft to save yet.', 'NO_DRAFT');
  // Spreading the old draft first keeps its generation count, so saving neither spends a rewrite
  // nor gives one back.
  const draft = { ...existing, recipients: [...recipients], subject, body: text };
  library.drafts.set(meetingId, draft);
  return { status: 200, body: { draft: structuredClone(draft) } };
}

// ---- Notion -------------------------------------------------------------------------------------

function notionSync(ctx: BackendContext): BackendReply {
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  if (typeof body.notes !== 'string' || body.notes.trim() === '') throw badRequest('Notes are empty.');
  if (typeof body.title !== 'string') throw badRequest('Invalid title');
  meetingOf(ctx, meetingId);
  const library = libraryState(ctx.state);
  const connection = notionStateOf(ctx.state, userOf(ctx));
  if (!connection.connected) {
    throw new LibraryRouteError(409, 'Notion is not connected.', 'notion_not_connected');
  }
  if (!connection.destination) {
    throw new LibraryRouteError(409, 'Choose where notes go in Notion.', 'notion_destination_missing');
  }
  library.notionSyncs.push({ meetingId, body: structuredClone(body) });
  // The current send is already in the list, so one entry means the page is new and two or more
  // mean an update.
  const previous = library.notionSyncs.filter((entry) => entry.meetingId === meetingId).length > 1;
  // Derived from the meeting id alone, so a resend names the same page as the first send.
  const pageId = `notion-page-${meetingId}`;
  const url = `https://www.notion.so/${pageId}`;
  setMeetingNotionPage(ctx.state, meetingId, { pageId, url });
  return { status: 200, body: { pageId, url, updated: previous } };
}

export const MEETING_LIBRARY_ROUTES: BackendRoute[] = [
  route('/meetings/ask/thread', askThread),
  route('/ai/meeting-ask', meetingAsk),
  route('/ai/meeting-ask/warmup', askWarmup),
  route('/ai/follow-up-email', followUpEmail),
  route('/meetings/follow-up-email/save', saveFollowUpEmail),
  route('/notion/sync', notionSync),
];

// ---- test hooks -----------------------------------------------------------------------------------

/** Sets the user's Notion state as a finished connection and a chosen destination would leave it. */
export function setNotionConnection(
  state: DevCloudState,
  userId: string,
  connection: NotionConnection,
): void {
  // Changes the object that notionSync later reads, so the next send sees the new state. A
  // destination given only as an id becomes a database titled with that id.
  const user = notionStateOf(state, userId);
  user.connected = connection.connected;
  user.destination = connection.destination
    ? {
        id: connection.destination.id,
        type: connection.destination.type ?? 'database',
        title: connection.destination.title ?? connection.destination.id,
      }
    : null;
}

/** Byte size and spacing of the Ask stream's chunks. */
export function setMeetingAskPacing(
  state: DevCloudState,
  pacing: { chunkBytes?: number; chunkDelayMs?: number },
): void {
  const library = libraryState(state);
  // Rounds down and never goes below 1: 7.9 gives 7 and 0 gives 1. A setting left out keeps its
  // current value.
  if (pacing.chunkBytes !== undefined) library.chunkBytes = Math.max(1, Math.floor(pacing.chunkBytes));
  if (pacing.chunkDelayMs !== undefined) library.chunkDelayMs = Math.max(0, pacing.chunkDelayMs);
}

/**
 * The live list of meeting ids in the order received; repeated warm-ups for a meeting are each
 * listed.
 */
export function meetingAskWarmups(state: DevCloudState): readonly string[] {
  return libraryState(state).warmups;
}

export function meetingAskRequests(state: DevCloudState) {
  return libraryState(state).askRequests;
}

/**
 * Includes requests answered from the stored draft or refused for missing notes or the limit, so
 * its length isn't the number of drafts written.
 */
export function followUpDraftRequests(state: DevCloudState) {
  return libraryState(state).draftRequests;
}

/**
 * A copy, so a test can't change the stored draft by accident; null when none has been written for
 * the meeting.
 */
export function savedFollowUpDraft(state: DevCloudState, meetingId: string): StandInFollowUpDraft | null {
  const draft = libraryState(state).drafts.get(meetingId);
  return draft ? structuredClone(draft) : null;
}

/**
 * Holds accepted sends only, each with a copy of the body it came with.
 */
export function notionSyncsReceived(state: DevCloudState) {
  return libraryState(state).notionSyncs;
}

/** Replaces a meeting's Ask thread (tests). */
export function setMeetingAskThread(
  state: DevCloudState,
  meetingId: string,
  messages: StandInAskMessage[],
): void {
  // Copied in, so exchanges added later don't show up in the caller's array. The messages aren't
  // checked, and a list longer than the limit simply counts as full.
  libraryState(state).threads.set(meetingId, structuredClone(messages));
}
