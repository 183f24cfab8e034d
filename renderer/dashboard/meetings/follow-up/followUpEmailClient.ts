/**
 * The follow-up e-mail requests: drafting (first or rewrite) and saving the user's edits. Both answer
 * the draft; a reply without a well-formed draft is a failure with a message, so the dialog never
 * works on half a record. Drafting may take a while; both requests still give up after a time-out.
 */
import { bridgeMember } from '../../../shared/bridge';
import { authedFetch, OFFLINE_MESSAGE, RATE_LIMITED_MESSAGE } from '../../shell/helpClient';
import { parseFollowUpDraft, type FollowUpEmailDraft, type FollowUpEmailEdits } from './followUpEmailRules';

export const FOLLOW_UP_DRAFT_TIMEOUT_MS = 90_000;
export const FOLLOW_UP_SAVE_TIMEOUT_MS = 15_000;

export class FollowUpEmailError extends Error {
  override name = 'FollowUpEmailError';
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export async function postToBackend(
  path: string,
  payload: unknown,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<FollowUpEmailDraft> {
  const response = await authedFetch(path, {
    method: 'POST',
    body: JSON.stringify(payload),
    timeoutMs,
    signal,
  });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const draft = response.ok ? parseFollowUpDraft(field(body, 'draft')) : null;
  if (draft) return draft;
  const code = field(body, 'code');
  const error = field(body, 'error');
  const message =
    code === 'RATE_LIMITED'
      ? RATE_LIMITED_MESSAGE
      : typeof error === 'string' && error !== ''
        ? error
        : OFFLINE_MESSAGE;
  throw new FollowUpEmailError(message, typeof code === 'string' ? code : null);
}

export async function fetchFollowUpEmail(
  meetingId: string,
  mode: 'initial' | 'regenerate',
  signal?: AbortSignal,
): Promise<FollowUpEmailDraft> {
  const payload: Record<string, string> = { meetingId, mode };
  try {
    const language = await bridgeMember('getOutputLanguage')?.();
    if (typeof language === 'string') payload.outputLanguage = language;
  } catch {
    // Sent without a language.
  }
  return postToBackend('/ai/follow-up-email', payload, FOLLOW_UP_DRAFT_TIMEOUT_MS, signal);
}

export function saveFollowUpEmail(meetingId: string, edits: FollowUpEmailEdits): Promise<FollowUpEmailDraft> {
  return postToBackend(
    '/meetings/follow-up-email/save',
    { meetingId, recipients: edits.recipients, subject: edits.subject, body: edits.body },
    FOLLOW_UP_SAVE_TIMEOUT_MS,
  );
}
