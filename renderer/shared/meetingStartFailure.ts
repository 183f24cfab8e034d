/**
 * What the meetings page does with the outcome of `meetings.start`: decide whether a meeting actually
 * started and, when it did not, bring the dashboard forward on its meetings view with a toast that gives
 * the main process's reason. Nothing here raises.
 */
import type { MeetingsStartResult } from '../../bridge/types';
import { bridgeMember } from './bridge';

export const START_FAILED_MESSAGE = 'Failed to start meeting';
export const START_FAILED_FALLBACK_TOAST = 'Unable to start a meeting. Please try again.';
/** A start that a stop cancelled while it was still starting: the user asked for it, so nothing shows. */
export const START_CANCELLED_CODE = 'START_CANCELLED';

/** An error carrying the main process's status and code where it gave them. */
export class MeetingStartError extends Error {
  readonly status?: number;
  readonly code?: string;

  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'MeetingStartError';
    if (status !== undefined) this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export interface StartFailure {
  status?: number;
  code?: string;
  message?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The error for a result that did not lead to a meeting. */
export function errorFromMeetingsStartResult(result: Partial<MeetingsStartResult>): MeetingStartError {
  const record = result as Record<string, unknown>;
  const text = typeof record.error === 'string' ? record.error.trim() : '';
  return new MeetingStartError(
    text || START_FAILED_MESSAGE,
    typeof record.status === 'number' ? record.status : undefined,
    typeof record.code === 'string' ? record.code : undefined,
  );
}

/** What an error tells of a failed start; nothing for a raised value that is not an error. */
export function resolveStartFailure(value: unknown): StartFailure {
  if (!(value instanceof Error)) return {};
  const failure: StartFailure = { message: value.message };
  const { status, code } = value as Error & { status?: unknown; code?: unknown };
  if (typeof status === 'number') failure.status = status;
  if (typeof code === 'string') failure.code = code;
  return failure;
}

/** Shows the dashboard's meetings view with the failure's message (a blank message shows no toast). */
export async function handleMeetingStartFailure(value: unknown): Promise<void> {
  const failure = resolveStartFailure(value);
  const trimmed = failure.message?.trim() ?? '';
  const toastMessage =
    trimmed !== '' ? trimmed : value instanceof Error ? value.message : START_FAILED_FALLBACK_TOAST;
  bridgeMember('showDashboard')?.({ routeTo: 'meetings', toastMessage });
}

function started(value: Record<string, unknown>): boolean {
  return (
    value.success === true &&
    typeof value.meetingId === 'string' &&
    value.meetingId !== '' &&
    value.listenActive === true
  );
}

/**
 * Takes what `meetings.start` gave (a result, the error it raised, or nothing) and answers whether the
 * start did not lead to a meeting: true when a failure was presented or the start was cancelled, false
 * when the meeting started and the page should wait for the meeting state to say it is active.
 */
export async function presentMeetingStartFailure(value: unknown): Promise<boolean> {
  if (value instanceof Error) {
    console.error('Failed to start meeting:', value);
    await handleMeetingStartFailure(value);
    return true;
  }
  if (isRecord(value)) {
    if (started(value)) return false;
    if (value.code === START_CANCELLED_CODE) return true;
  }
  const error = isRecord(value)
    ? errorFromMeetingsStartResult(value as Partial<MeetingsStartResult>)
    : new MeetingStartError(START_FAILED_MESSAGE);
  console.error('Failed to start meeting:', error);
  await handleMeetingStartFailure(error);
  return true;
}
