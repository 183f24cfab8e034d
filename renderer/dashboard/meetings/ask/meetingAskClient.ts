/**
 * The meeting Ask requests to the backend: the saved thread, the streamed answer (newline-delimited
 * JSON, read across chunk and character boundaries) and the warm-up. Every request gives up after a
 * time-out; a stream also gives up when no bytes arrive for a while. A reply whose records do not have
 * the fields and types the page reads is refused with a message instead of reaching the view.
 */
import { bridgeMember } from '../../../shared/bridge';
import { authedFetch } from '../../shell/helpClient';

/**
 * 25 minutes in milliseconds.
 */
export const WARMUP_INTERVAL_MS = 1_500_000;
/**
 * Used when the thread reply has no usable limit of its own.
 */
export const DEFAULT_MAX_QUESTION_CHARS = 1000;
export const OFFLINE_MESSAGE = "Couldn't reach Tavrinel. Check your connection and try again.";
export const RATE_LIMITED_MESSAGE = 'Too many questions at once. Try again in a moment.';
export const ASK_FAILED_MESSAGE = "Couldn't answer. Please try again.";
export const ASK_REQUEST_TIMEOUT_MS = 30_000;
/** A stream that sends nothing for this long is given up. */
export const ASK_STREAM_IDLE_MS = 60_000;
export const STARTERS = [
  'What did I commit to, and by when?',
  'What questions were left open?',
  'What concerns came up?',
  'Write a short recap for my team',
] as const;

/**
 * The role is kept as any string; the Ask tab shows "user" as a question and every other value as
 * an answer.
 */
export interface AskMessage {
  id: string;
  role: string;
  content: string;
}

export interface MeetingAskThread {
  messages: AskMessage[];
  maxQuestionChars: number;
  threadFull: boolean;
}

/**
 * The message is shown to the user as it stands, while the code lets callers tell refusals apart,
 * such as ASK_THREAD_FULL. The code is null when the reply had none.
 */
export class MeetingAskError extends Error {
  override name = 'MeetingAskError';
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/**
 * Arrays are excluded because typeof calls them objects too; a line such as [1,2] would otherwise
 * pass as an event.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A saved message with text fields, or null. */
export function parseAskMessage(value: unknown): AskMessage | null {
  if (!isRecord(value)) return null;
  const { id, role, content } = value;
  if (typeof id !== 'string' || typeof role !== 'string' || typeof content !== 'string') return null;
  return { id, role, content };
}

/**
 * The rate-limit code is checked first, so its fixed text replaces whatever the reply says. A body
 * that is not a record, or has no error text, gives the offline message.
 */
export function errorMessage(body: unknown): string {
  if (!isRecord(body)) return OFFLINE_MESSAGE;
  if (body.code === 'RATE_LIMITED') return RATE_LIMITED_MESSAGE;
  return typeof body.error === 'string' && body.error !== '' ? body.error : OFFLINE_MESSAGE;
}

function codeOf(body: unknown): string | null {
  return isRecord(body) && typeof body.code === 'string' ? body.code : null;
}

export function backendFetch(
  path: string,
  payload: unknown,
  signal?: AbortSignal,
  timeoutMs = ASK_REQUEST_TIMEOUT_MS,
): Promise<Response> {
  return authedFetch(path, { method: 'POST', body: JSON.stringify(payload), signal, timeoutMs });
}

/**
 * Turns an empty or non-JSON body into null, so an HTML error page ends in the offline message
 * rather than in a parse error.
 */
async function jsonOrNull(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The thread reply as the page reads it; null when it is not of that form. */
export function parseThreadReply(body: unknown): MeetingAskThread | null {
  if (!isRecord(body) || !Array.isArray(body.messages)) return null;
  const messages: AskMessage[] = [];
  for (const entry of body.messages) {
    const message = parseAskMessage(entry);
    // One malformed message refuses the whole thread, so the view never shows a conversation with
    // a silent gap.
    if (!message) return null;
    messages.push(message);
  }
  const max = body.maxQuestionChars;
  // A limit of 250.7 becomes 250, while 0, "500" or a missing value gives 1000.
  const maxQuestionChars =
    typeof max === 'number' && Number.isFinite(max) && max > 0 ? Math.floor(max) : DEFAULT_MAX_QUESTION_CHARS;
  return { messages, maxQuestionChars, threadFull: body.threadFull === true };
}

export async function fetchMeetingAskThread(
  meetingId: string,
  signal?: AbortSignal,
): Promise<MeetingAskThread> {
  const response = await backendFetch('/meetings/ask/thread', { meetingId }, signal);
  const body = await jsonOrNull(response);
  if (!response.ok) throw new MeetingAskError(errorMessage(body), codeOf(body));
  const thread = parseThreadReply(body);
  if (!thread) throw new MeetingAskError(OFFLINE_MESSAGE, null);
  return thread;
}

export async function warmMeetingAsk(meetingId: string): Promise<void> {
  try {
    const response = await backendFetch('/ai/meeting-ask/warmup', { meetingId });
    // The reply's content is not needed, so its body is cancelled without waiting, and a failing
    // cancel is ignored.
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // A warm-up only readies the backend; its failure changes nothing.
  }
}

export interface AskResult {
  question: AskMessage;
  answer: AskMessage;
}

type LineOutcome = { kind: 'skip' } | { kind: 'done'; result: AskResult };

/** One line of the stream: text goes to the callback, an error line throws, "done" is returned. */
export function handleAskLine(line: string, onText: (delta: string) => void): LineOutcome {
  if (line.trim() === '') return { kind: 'skip' };
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    // A line that is not JSON is passed over rather than failing an answer that is otherwise
    // readable.
    return { kind: 'skip' };
  }
  if (!isRecord(event)) return { kind: 'skip' };
  if (event.type === 'text') {
    if (typeof event.delta === 'string') onText(event.delta);
    return { kind: 'skip' };
  }
  if (event.type === 'done') {
    // A done line lacking either message is skipped, whereas one with a malformed message fails
    // below. If no complete done line follows, streamMeetingAsk fails at the end of the stream.
    if (event.question === undefined || event.answer === undefined) return { kind: 'skip' };
    const question = parseAskMessage(event.question);
    const answer = parseAskMessage(event.answer);
    if (!question || !answer) throw new MeetingAskError(ASK_FAILED_MESSAGE, 'ASK_FAILED');
    return { kind: 'done', result: { question, answer } };
  }
  if (event.type === 'error') throw new MeetingAskError(errorMessage(event), codeOf(event));
  return { kind: 'skip' };
}

/**
 * The language is optional: a missing bridge member, a failed call or a value that is not a string
 * all give undefined, and the question is sent without it.
 */
async function outputLanguage(): Promise<string | undefined> {
  try {
    const language = await bridgeMember('getOutputLanguage')?.();
    return typeof language === 'string' ? language : undefined;
  } catch {
    return undefined;
  }
}

async function readWithIdleLimit(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Loses the race as long as bytes keep arriving, because each read starts a new timer. If it
  // wins, the read is still pending, and the caller's catch cancels the reader.
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new MeetingAskError(ASK_FAILED_MESSAGE, null)), idleMs);
  });
  try {
    return await Promise.race([reader.read(), idle]);
  } finally {
    // Without this the timer of a finished read would stay scheduled and keep its closure alive
    // for up to a minute.
    clearTimeout(timer);
  }
}

/**
 * Resolves with the saved pair only after the stream has ended, while onText gets the text as it
 * arrives. Text already passed on is not taken back when the promise rejects, so the caller has to
 * drop it.
 */
export async function streamMeetingAsk(
  meetingId: string,
  question: string,
  signal: AbortSignal,
  onText: (delta: string) => void,
  idleMs = ASK_STREAM_IDLE_MS,
): Promise<AskResult> {
  const language = await outputLanguage();
  const payload: Record<string, string> = { meetingId, question };
  if (language !== undefined) payload.outputLanguage = language;
  const response = await backendFetch('/ai/meeting-ask', payload, signal);
  if (!response.ok || !response.body) {
    const body = await jsonOrNull(response);
    throw new MeetingAskError(errorMessage(body), codeOf(body));
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let result: AskResult | null = null;
  // A later done line overwrites an earlier one. Reading goes on after a done line, so an error
  // line behind it still fails the question.
  const handle = (line: string) => {
    const outcome = handleAskLine(line, onText);
    if (outcome.kind === 'done') result = outcome.result;
  };
  // Cancelling ends a read that is waiting for bytes, so a stop takes effect without waiting for
  // the next chunk or the idle limit.
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      // Catches an abort that came before the listener was added, for which no event would arrive.
      signal.throwIfAborted();
      const { done, value } = await readWithIdleLimit(reader, idleMs);
      // A cancelled read reports done like a normal end. Without this second check a stop would be
      // reported as a failed answer.
      signal.throwIfAborted();
      if (done) break;
      // The stream option holds back the bytes of a character cut by the chunk edge until the rest
      // arrives.
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      // The last part has no line feed yet and waits for the next chunk: 'ab\ncd' handles "ab" and
      // keeps "cd".
      buffer = lines.pop() ?? '';
      for (const line of lines) handle(line);
    }
    // Flushes the decoder and handles a last line that came without a line feed; an empty rest is
    // skipped.
    handle(buffer + decoder.decode());
  } catch (error) {
    // Releases the connection when a line, the idle limit or an abort ended the loop early.
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  if (!result) throw new MeetingAskError(ASK_FAILED_MESSAGE, 'ASK_FAILED');
  return result;
}
