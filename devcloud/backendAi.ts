/**
 * The backend stand-in's answer endpoint, as the overlay calls it: POST "/ai/respond" with the request
 * body, answered as newline-delimited JSON ("searching", "text", "followups" and "skip" lines) written in
 * small byte chunks over time, so that lines and multi-byte characters arrive split across reads.
 *
 * Answers are built from the request and nothing else random: a short suggested reply in sentences
 * drawn from the transcript lines the request carried (citing the saved line when the meeting's
 * transcript holds it). What context arrived is read from the request record, not from the answer.
 *
 * Tests script the next replies: a 429 with a wait, an error status, a forced skip, a stream that stops
 * sending (stalls) or is cut off after some chunks.
 */
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { ServerResponse } from 'node:http';
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { tableRows } from './database';
import {
  inVoice,
  lowerFirst,
  sentencesAbout,
  spokenSentences,
  type SpokenLine,
  type SpokenSentence,
} from './meetingWriter';
import type { DevCloudState } from './state';

export const AI_RESPOND_PATH = '/ai/respond';
export const DEFAULT_AI_CHUNK_BYTES = 48;
export const DEFAULT_AI_CHUNK_DELAY_MS = 20;

/** One scripted reply for the next answer request. */
export type AiScript =
  | { kind: 'rateLimit'; retryAfterMs?: number; text?: string }
  | { kind: 'error'; status: number; error?: string; text?: string }
  | { kind: 'skip'; text?: string }
  /** Sends `afterChunks` chunks of the normal answer, then nothing more until the client gives up. */
  | { kind: 'stall'; afterChunks: number }
  /** Sends `afterChunks` chunks of the normal answer, then drops the connection. */
  | { kind: 'cut'; afterChunks: number }
  /** Sends exactly these raw pieces (text or bytes), one write each. */
  | { kind: 'raw'; chunks: (string | Uint8Array)[] };

/** What the stand-in saw of one answer request (the body as parsed, the two headers that matter). */
export interface AiRequestRecord {
  userId: string;
  body: Record<string, unknown>;
  contentType: string | null;
  headerNames: string[];
}

interface AiStandInState {
  scripts: AiScript[];
  received: AiRequestRecord[];
  chunkBytes: number;
  chunkDelayMs: number;
}

const standInStates = new WeakMap<DevCloudState, AiStandInState>();

function aiState(state: DevCloudState): AiStandInState {
  let found = standInStates.get(state);
  if (!found) {
    found = {
      scripts: [],
      received: [],
      chunkBytes: DEFAULT_AI_CHUNK_BYTES,
      chunkDelayMs: DEFAULT_AI_CHUNK_DELAY_MS,
    };
    standInStates.set(state, found);
  }
  return found;
}

/** Queues a scripted reply; scripts are used in order, one per answer request. */
export function scriptAiReply(state: DevCloudState, script: AiScript): void {
  aiState(state).scripts.push(script);
}

/** How the answer stream is cut into writes from now on. */
export function setAiStreamPacing(
  state: DevCloudState,
  pacing: { chunkBytes?: number; delayMs?: number },
): void {
  const ai = aiState(state);
  if (pacing.chunkBytes !== undefined) ai.chunkBytes = Math.max(1, Math.floor(pacing.chunkBytes));
  if (pacing.delayMs !== undefined) ai.chunkDelayMs = Math.max(0, pacing.delayMs);
}

/** The answer requests taken so far, oldest first (live). */
export function aiRequestsReceived(state: DevCloudState): AiRequestRecord[] {
  return aiState(state).received;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(status: number, error: string, code: string, retryAfterMs?: number): BackendReply {
  const body: Record<string, unknown> = { error, code };
  const headers: Record<string, string> = {};
  if (retryAfterMs !== undefined) {
    body.retryAfterMs = retryAfterMs;
    headers['retry-after'] = String(Math.max(0, Math.ceil(retryAfterMs / 1000)));
  }
  return { status, body, headers };
}

const DEPTHS = ['quick', 'deep'];
const TRANSFORMS = ['shorter', 'expand', 'simpler', 'example'];

/** The reason a body is refused, or null when it has the request's shape. */
function invalidBody(body: unknown): string | null {
  if (!isRecord(body)) return 'A JSON object is required';
  if (typeof body.meetingId !== 'string' || body.meetingId.trim() === '') return 'meetingId is required';
  if (typeof body.deviceInstallId !== 'string' || body.deviceInstallId === '') {
    return 'deviceInstallId is required';
  }
  if (typeof body.outputLanguage !== 'string' || body.outputLanguage === '')
    return 'outputLanguage is required';
  if (!isRecord(body.userInput)) return 'userInput must be an object';
  const { text, images } = body.userInput;
  if (text !== undefined && typeof text !== 'string') return 'userInput.text must be text';
  if (images !== undefined) {
    if (!Array.isArray(images) || images.length === 0) return 'userInput.images must be a non-empty list';
    for (const image of images) {
      if (!isRecord(image) || typeof image.base64 !== 'string' || typeof image.mimeType !== 'string') {
        return 'Each image needs base64 and mimeType';
      }
    }
  }
  if (body.transcripts !== undefined) {
    if (!Array.isArray(body.transcripts) || body.transcripts.length === 0) {
      return 'transcripts must be a non-empty list';
    }
    for (const turn of body.transcripts) {
      if (!isRecord(turn) || typeof turn.text !== 'string' || typeof turn.speaker !== 'string') {
        return 'Each transcript turn needs text and speaker';
      }
    }
  }
  if (body.recentTurns !== undefined) {
    if (!Array.isArray(body.recentTurns) || body.recentTurns.length === 0 || body.recentTurns.length > 3) {
      return 'recentTurns must hold one to three turns';
    }
  }
  if (body.requestDepth !== undefined && !DEPTHS.includes(body.requestDepth as string)) {
    return 'requestDepth must be quick or deep';
  }
  if (
    body.quickActionResponseMode !== undefined &&
    !DEPTHS.includes(body.quickActionResponseMode as string)
  ) {
    return 'quickActionResponseMode must be quick or deep';
  }
  if (body.transform !== undefined && !TRANSFORMS.includes(body.transform as string)) {
    return 'Unknown transform';
  }
  if (body.trigger !== undefined && body.trigger !== 'auto') return 'trigger must be auto';
  return null;
}

interface TurnInput {
  text: string;
  speaker: string;
  startMs?: number;
}

function offsetLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const m = Math.floor(whole / 60);
  const s = whole % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** The saved transcript line of the meeting with this text, as a citation link, or "". */
function citationFor(state: DevCloudState, meetingId: string, turn: TurnInput): string {
  const rows = tableRows(state, 'transcripts').filter((row) => row.meeting_id === meetingId);
  const wanted = turn.text.trim();
  const row = [...rows].reverse().find((candidate) => String(candidate.text).trim() === wanted);
  if (!row) return '';
  const times = rows.map((r) => Date.parse(String(r.timestamp))).filter(Number.isFinite);
  const at = Date.parse(String(row.timestamp));
  const seconds = times.length > 0 && Number.isFinite(at) ? (at - Math.min(...times)) / 1000 : 0;
  return ` [${offsetLabel(seconds)}](tavrinel://t/${String(row.id)})`;
}

/** What the request asks, in words. */
function questionOf(body: Record<string, unknown>): string {
  const input = body.userInput as { text?: string; images?: unknown[] };
  const text = typeof input.text === 'string' ? input.text.trim() : '';
  if (typeof body.followupQuestion === 'string' && body.followupQuestion.trim() !== '') {
    return body.followupQuestion.trim();
  }
  if (text !== '') return text;
  if (typeof body.quickAction === 'string') return `the quick action “${body.quickAction}”`;
  if (Array.isArray(input.images)) return 'what is on the screen';
  if (typeof body.transform === 'string') return `a ${body.transform} version of the last answer`;
  return 'the latest part of the conversation';
}

/** Sentences of a suggested reply: the first what to say, the rest what may be added. */
function suggestion(sentences: readonly SpokenSentence[]): string[] {
  return sentences.map((sentence, n) => {
    const said = inVoice(sentence, 'email').replace(/[\s.?!,;:]+$/, '');
    const text = n === 0 ? `Say ${lowerFirst(said)}.` : `You can add that ${lowerFirst(said)}.`;
    return sentence.cite ? `${text} ${sentence.cite}` : text;
  });
}

/**
 * The answer's markdown, built only from the request and the stored rows it names: a short reply in
 * sentences drawn from the transcript lines it was sent (those that speak to the question, else the
 * latest), each citing its saved line.
 */
export function composeAnswer(state: DevCloudState, userId: string, body: Record<string, unknown>): string {
  const question = questionOf(body);
  const turns = (Array.isArray(body.transcripts) ? body.transcripts : []) as TurnInput[];
  const meetingId = String(body.meetingId);

  if (body.transform === 'shorter') {
    return `In short: ${question.replace(/[.?!]+$/, '')} — keep it to one clear point.`;
  }

  const lines: SpokenLine[] = turns.map((turn) => ({
    speaker: turn.speaker,
    text: turn.text,
    cite: citationFor(state, meetingId, turn).trim(),
  }));
  // What was stated, not what was asked: a reply repeats no question back.
  const stated = spokenSentences(lines).filter((s) => s.kind !== 'question' && s.kind !== 'topic');
  const most = body.requestDepth === 'deep' || body.transform === 'expand' ? 3 : 2;
  const about = sentencesAbout(stated, question, most);
  const chosen = about.length > 0 ? about : stated.slice(-most);
  if (chosen.length === 0) {
    return `Nothing in the conversation speaks to “${question}” yet. Say you will look into it and come back with an answer after the call.`;
  }
  const reply = suggestion(chosen);
  if (body.transform === 'example') {
    reply.push('', `For example: “${inVoice(chosen[0], 'email').replace(/[\s,;:]+$/, '')}”`);
  }
  return reply.join(reply.length > 1 && body.transform !== 'example' ? ' ' : '\n');
}

function followupsFor(): string[] {
  return ['What if they push back on that?', 'Can you give a concrete example?'];
}

/** Splits text into pieces of a few words each, the whitespace kept with the word before it. */
function deltas(text: string): string[] {
  const pieces = text.match(/\S+\s*|\s+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < pieces.length; i += 3) out.push(pieces.slice(i, i + 3).join(''));
  return out;
}

function shouldSearch(question: string): boolean {
  return /\b(search|latest|news)\b/i.test(question);
}

/** Automatic answers to small talk are skipped. */
function shouldSkip(body: Record<string, unknown>, question: string): boolean {
  return body.trigger === 'auto' && /\b(weather|weekend)\b/i.test(question);
}

function ndjson(events: unknown[]): string {
  return events.map((event) => `${JSON.stringify(event)}\n`).join('');
}

/** Byte chunks of the text; cuts fall anywhere, inside lines and inside characters. */
function byteChunks(text: string, size: number): Uint8Array[] {
  const bytes = Buffer.from(text, 'utf8');
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

interface StreamPlan {
  chunks: (string | Uint8Array)[];
  /** After the chunks: end the reply, stop sending, or drop the connection. */
  then: 'end' | 'stall' | 'cut';
}

function writeStream(ctx: BackendContext, ai: AiStandInState, plan: StreamPlan): void {
  const res: ServerResponse = ctx.res;
  res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
  let index = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  res.on('close', () => {
    closed = true;
    if (timer) clearTimeout(timer);
    ctx.state.backend.hanging.delete(res);
  });
  const step = () => {
    timer = null;
    if (closed) return;
    if (index < plan.chunks.length) {
      res.write(plan.chunks[index]);
      index += 1;
      timer = setTimeout(step, ai.chunkDelayMs);
      return;
    }
    if (plan.then === 'end') res.end();
    else if (plan.then === 'cut') res.destroy();
    // A stalled reply is closed with the stand-in.
    else ctx.state.backend.hanging.add(res);
  };
  // The headers go out at once; the first bytes follow after one delay, as a model's first token would.
  res.flushHeaders();
  timer = setTimeout(step, ai.chunkDelayMs);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function respond(ctx: BackendContext): BackendReply | void {
  const ai = aiState(ctx.state);
  const contentType = ctx.req.headers['content-type'] ?? null;
  if (!contentType || !/^application\/json\b/i.test(contentType)) {
    return fail(415, 'Content-Type must be application/json', 'UNSUPPORTED_MEDIA_TYPE');
  }
  const invalid = invalidBody(ctx.body);
  if (invalid) return fail(400, invalid, 'INVALID_REQUEST');
  const body = ctx.body as Record<string, unknown>;
  const userId = ctx.auth!.userId;
  ai.received.push({
    userId,
    body: structuredClone(body),
    contentType,
    headerNames: Object.keys(ctx.req.headers).sort(),
  });

  const script = ai.scripts.shift();
  if (script?.kind === 'rateLimit') {
    if (script.text !== undefined) return sendText(ctx.res, 429, script.text);
    return fail(429, 'Too many requests', 'RATE_LIMITED', script.retryAfterMs);
  }
  if (script?.kind === 'error') {
    if (script.text !== undefined) return sendText(ctx.res, script.status, script.text);
    return fail(script.status, script.error ?? 'The answer could not be produced', 'AI_ERROR');
  }
  if (script?.kind === 'raw') {
    writeStream(ctx, ai, { chunks: script.chunks, then: 'end' });
    return;
  }

  const question = questionOf(body);
  const events: unknown[] = [];
  if (shouldSearch(question)) events.push({ type: 'searching', description: `Searching for “${question}”` });
  if (script?.kind === 'skip' || shouldSkip(body, question)) {
    events.push({ type: 'skip' });
    if (script?.kind === 'skip' && script.text) events.push({ type: 'text', delta: script.text });
  } else {
    for (const delta of deltas(composeAnswer(ctx.state, userId, body))) events.push({ type: 'text', delta });
    if (body.followups === true) events.push({ type: 'followups', items: followupsFor() });
  }
  const chunks = byteChunks(ndjson(events), ai.chunkBytes);
  if (script?.kind === 'stall' || script?.kind === 'cut') {
    writeStream(ctx, ai, { chunks: chunks.slice(0, script.afterChunks), then: script.kind });
    return;
  }
  writeStream(ctx, ai, { chunks, then: 'end' });
}

export const AI_ROUTES: BackendRoute[] = [{ method: 'POST', path: AI_RESPOND_PATH, handle: respond }];
