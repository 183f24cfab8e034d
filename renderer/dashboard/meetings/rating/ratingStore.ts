/**
 * The rating prompt's page-wide memory: the backend's answer per meeting, picks not yet sent, ratings
 * whose silent send failed, and the dismissed meetings in local storage. A silent send that fails is
 * kept and sent again at the next chance (the next flush or the next prompt shown), so a rating the
 * user gave is not lost to one dropped request.
 */
import { FeedbackError, submitFeedback, type FeedbackBody } from '../../shell/helpClient';

export const DISMISSED_KEY = 'tavrinel.meetingRating.dismissed';
export const MAX_DISMISSED = 200;
export const MAX_COMMENT_CHARS = 1000;

export type RatingValue = 1 | -1;

export interface PendingRating {
  rating: RatingValue;
  comment: string;
}

export const ratingPromptAnswers = new Map<string, boolean>();
export const pendingRatings = new Map<string, PendingRating>();
/** Ratings whose silent send failed; sent again before the next one. */
export const unsentRatings = new Map<string, PendingRating>();

type Submit = (body: FeedbackBody) => Promise<void>;
let submit: Submit = (body) => submitFeedback(body);

/** Replaces the sender (tests). */
export function setRatingSubmitter(next: Submit | null): void {
  submit = next ?? ((body) => submitFeedback(body));
}

export function resetRatingStore(): void {
  ratingPromptAnswers.clear();
  pendingRatings.clear();
  unsentRatings.clear();
}

export function ratingBody(meetingId: string, pick: PendingRating): FeedbackBody {
  const message = pick.comment.trim().slice(0, MAX_COMMENT_CHARS);
  const body: FeedbackBody = { kind: 'rating', rating: pick.rating, meetingId };
  if (message !== '') body.message = message;
  return body;
}

export function sendRating(meetingId: string, pick: PendingRating): Promise<void> {
  return submit(ratingBody(meetingId, pick));
}

function isAlreadyRated(error: unknown): boolean {
  return error instanceof FeedbackError && error.code === 'ALREADY_RATED';
}

function sendSilently(meetingId: string, pick: PendingRating): Promise<void> {
  return sendRating(meetingId, pick).catch((error: unknown) => {
    if (isAlreadyRated(error)) return;
    // A pick made since then is newer and wins; otherwise keep this one for the next chance.
    if (!pendingRatings.has(meetingId)) unsentRatings.set(meetingId, pick);
  });
}

/** Sends every rating whose earlier silent send failed. */
export function retryUnsentRatings(): Promise<void> {
  const entries = [...unsentRatings.entries()];
  unsentRatings.clear();
  return Promise.all(entries.map(([id, pick]) => sendSilently(id, pick))).then(() => undefined);
}

/** Sends the meeting's picked but unsent rating, showing nothing. */
export function flushPendingRating(meetingId: string): Promise<void> {
  const retries = retryUnsentRatings();
  const pick = pendingRatings.get(meetingId);
  if (!pick) return retries;
  pendingRatings.delete(meetingId);
  ratingPromptAnswers.set(meetingId, false);
  return Promise.all([retries, sendSilently(meetingId, pick)]).then(() => undefined);
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readDismissed(): string[] {
  try {
    const raw = storage()?.getItem(DISMISSED_KEY);
    if (raw === null || raw === undefined) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

export function isRatingDismissed(meetingId: string): boolean {
  return readDismissed().includes(meetingId);
}

export function dismissRating(meetingId: string): void {
  ratingPromptAnswers.set(meetingId, false);
  const next = [...readDismissed().filter((id) => id !== meetingId), meetingId].slice(-MAX_DISMISSED);
  try {
    storage()?.setItem(DISMISSED_KEY, JSON.stringify(next));
  } catch {
    // The answer stays false for the page's life.
  }
}
