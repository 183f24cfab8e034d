/**
 * The backend stand-in's playbook PDF family: the summary of a newly uploaded PDF, the user's edit of a
 * summary, and the address of a team admin's PDF for a member's team copy. Each works on the caller's
 * own rows of `instruction_files` only.
 *
 * The summary the stand-in writes is the extracted text's first sentences. Like the hosted backend it
 * answers the request at once and works afterwards: the file stays "pending", turns "summarizing", and
 * ends ready with its summary or "failed" with an error text, over a delay that tests set (0 finishes
 * before the reply) and a failure that tests ask for. A text with nothing in it gets a bare 400.
 */
import { cutText } from '../common/playbookRules';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { INSTRUCTION_PDF_BUCKET, serviceSignedUrl, tableRows, updateTableRows, type Row } from './database';
import type { DevCloudState } from './state';

export const MAX_EXTRACTED_TEXT_CHARS = 180_000;
export const MAX_SUMMARY_CHARS = 6000;
/** How many sentences of the text the stand-in's summary keeps. */
export const SUMMARY_SENTENCES = 3;
export const READY_STATUS = 'ready';
export const SUMMARIZING_STATUS = 'summarizing';
export const FAILED_STATUS = 'failed';
/** Each of the two steps (pending to summarizing, summarizing to done) takes this long by default. */
export const DEFAULT_SUMMARY_STEP_MS = 750;
export const DEFAULT_SUMMARY_FAILURE = 'We could not summarize this PDF. Please upload it again.';
const TEAM_FILE_URL_LIFETIME_SECONDS = 3600;

/** The stand-in's summary: the first sentences of the text, blanks collapsed, cut to the summary limit. */
export function summarizeExtractedText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return '';
  // A sentence ends at a stop followed by a blank, so "1.5" stays whole.
  const summary = flat
    .split(/(?<=[.!?])\s+/)
    .slice(0, SUMMARY_SENTENCES)
    .join(' ');
  return cutText(summary, MAX_SUMMARY_CHARS);
}

interface SummaryStandInState {
  stepMs: number;
  /** Error texts for the next summaries, in order: each one makes its summary end "failed". */
  failures: string[];
}

const summaryStates = new WeakMap<DevCloudState, SummaryStandInState>();

function summaryState(state: DevCloudState): SummaryStandInState {
  let found = summaryStates.get(state);
  if (!found) {
    found = { stepMs: DEFAULT_SUMMARY_STEP_MS, failures: [] };
    summaryStates.set(state, found);
  }
  return found;
}

function fail(status: number, error: string, code: string): BackendReply {
  return { status, body: { error, code } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function callerId(ctx: BackendContext): string {
  // Every route here requires a signed-in caller, so the route table has verified one.
  return ctx.auth!.userId;
}

function ownFile(state: DevCloudState, userId: string, id: unknown): Row | undefined {
  if (typeof id !== 'string') return undefined;
  return tableRows(state, 'instruction_files').find((row) => row.id === id && row.user_id === userId);
}

function isTeamFile(row: Row): boolean {
  return typeof row.source_file_id === 'string' && row.source_file_id !== '';
}

function updateFile(state: DevCloudState, id: unknown, patch: Row): Row {
  return updateTableRows(state, 'instruction_files', { id }, patch)[0];
}

function summarize(ctx: BackendContext): BackendReply | void {
  const body = isRecord(ctx.body) ? ctx.body : {};
  const text = body.extracted_text;
  if (typeof body.instruction_file_id !== 'string' || typeof text !== 'string') {
    return fail(400, 'instruction_file_id and extracted_text are required', 'INVALID_REQUEST');
  }
  const file = ownFile(ctx.state, callerId(ctx), body.instruction_file_id);
  if (!file) return fail(404, 'File not found', 'NOT_FOUND');
  if (isTeamFile(file))
    return fail(403, 'Team Playbook files are summarised for the team admin', 'FORBIDDEN');
  if (text.length > MAX_EXTRACTED_TEXT_CHARS) {
    return fail(413, 'The extracted text is too long', 'PAYLOAD_TOO_LARGE');
  }
  const summary = summarizeExtractedText(text);
  if (summary === '') {
    // Nothing to summarise: a bare 400, which the desktop reads as a PDF without readable text.
    ctx.res.writeHead(400, { 'content-length': 0 });
    ctx.res.end();
    return;
  }
  runSummary(ctx.state, String(file.id), summary);
  return { status: 200, body: { success: true } };
}

/** The background work on one file; a file deleted meanwhile is left alone. */
function runSummary(state: DevCloudState, fileId: string, summary: string): void {
  const settings = summaryState(state);
  const failure = settings.failures.shift();
  const exists = () => tableRows(state, 'instruction_files').some((row) => row.id === fileId);
  const finish = () => {
    if (!exists()) return;
    updateFile(
      state,
      fileId,
      failure === undefined
        ? { processing_status: READY_STATUS, summary_text: summary, error: null }
        : { processing_status: FAILED_STATUS, error: failure },
    );
  };
  if (settings.stepMs === 0) {
    finish();
    return;
  }
  const later = (ms: number, step: () => void) => setTimeout(step, ms).unref();
  later(settings.stepMs, () => {
    if (!exists()) return;
    updateFile(state, fileId, { processing_status: SUMMARIZING_STATUS });
    later(settings.stepMs, finish);
  });
}

function updateSummary(ctx: BackendContext): BackendReply {
  const body = isRecord(ctx.body) ? ctx.body : {};
  const summary = body.summary_text;
  if (typeof body.instruction_file_id !== 'string' || typeof summary !== 'string') {
    return fail(400, 'instruction_file_id and summary_text are required', 'INVALID_REQUEST');
  }
  const file = ownFile(ctx.state, callerId(ctx), body.instruction_file_id);
  if (!file) return fail(404, 'File not found', 'NOT_FOUND');
  if (isTeamFile(file)) {
    return fail(403, 'Team Playbook files can only be changed by your team admin.', 'FORBIDDEN');
  }
  const trimmed = summary.trim();
  if (trimmed.length > MAX_SUMMARY_CHARS) return fail(413, 'Summary is too long', 'SUMMARY_TOO_LONG');
  return { status: 200, body: { file: updateFile(ctx.state, file.id, { summary_text: trimmed }) } };
}

/** The admin's PDF behind a member's team-copy file, when the copy still belongs to a shared playbook. */
function teamFileUrl(ctx: BackendContext): BackendReply {
  const body = isRecord(ctx.body) ? ctx.body : {};
  const copy = ownFile(ctx.state, callerId(ctx), body.instructionFileId);
  if (!copy || !isTeamFile(copy)) return fail(404, 'File not found', 'NOT_FOUND');
  const source = tableRows(ctx.state, 'instruction_files').find((row) => row.id === copy.source_file_id);
  const copyPlaybook = tableRows(ctx.state, 'instructions').find((row) => row.id === copy.instruction_id);
  if (!source || !copyPlaybook || copyPlaybook.source_instruction_id !== source.instruction_id) {
    return fail(404, 'The team file is no longer shared', 'NOT_FOUND');
  }
  const url = serviceSignedUrl(
    ctx.state,
    INSTRUCTION_PDF_BUCKET,
    String(source.storage_path),
    TEAM_FILE_URL_LIFETIME_SECONDS,
  );
  if (!url) return fail(404, 'The team file is no longer stored', 'NOT_FOUND');
  return { status: 200, body: { url } };
}

// ---- test hooks -------------------------------------------------------------------------------

/** How long each summary step takes from now on; 0 makes the file ready before the reply leaves. */
export function setPdfSummaryStepDelay(state: DevCloudState, ms: number): void {
  summaryState(state).stepMs = Math.max(0, ms);
}

/** The next summary ends "failed" with this error text (a blank text leaves the error empty). */
export function failNextPdfSummary(state: DevCloudState, error: string = DEFAULT_SUMMARY_FAILURE): void {
  summaryState(state).failures.push(error);
}

export const PDF_ROUTES: BackendRoute[] = [
  { method: 'POST', path: '/instruction-files/summarize', handle: summarize },
  { method: 'POST', path: '/instruction-files/update-summary', handle: updateSummary },
  { method: 'POST', path: '/teams/playbooks/file-url', handle: teamFileUrl },
];
