/**
 * The meeting row: one row of the `meetings` table, and also the meeting object the backend sends back
 * from start and completion. Both paths read it through `parseMeetingRow` so the rest of the program
 * sees one validated shape.
 */
import type { MeetingRow, MeetingStatus } from '../../bridge/types';
import { BackendRequestError } from '../accounts/backendRequest';

export type { MeetingRow, MeetingStatus };

/** The columns of `MeetingRow`, in the order they are read. */
export const MEETING_SELECT =
  'id,user_id,status,title,instruction_id,instruction_name,started_at,ended_at,listen_started_at,' +
  'listen_ended_at,listen_duration_seconds,created_at,updated_at,deleted_at';

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badReply(message: string): BackendRequestError {
  return new BackendRequestError(message, { status: 502 });
}

/** A required text field of a reply row. */
export function stringField(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw badReply(`Backend response is missing ${key}`);
  return value;
}

/** A text field that may be absent or null. */
export function nullableStringField(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badReply(`Backend response has invalid ${key}`);
  return value;
}

/** A number field that may be absent or null; a numeric text counts, and the value is floored. */
export function nullableNumberField(row: Record<string, unknown>, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  // Only numbers and texts convert: `Number(true)` or `Number([])` would pass as finite otherwise.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? textToNumber(value) : NaN;
  if (!Number.isFinite(number)) throw badReply(`Backend response has invalid ${key}`);
  return Math.floor(number);
}

/** A numeric text as a number; a blank text is not a number (`Number('')` would give 0). */
function textToNumber(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/** Validates a meeting object; only the `MeetingRow` fields are kept. */
export function parseMeetingRow(value: unknown): MeetingRow {
  if (!isRecord(value)) throw badReply('Backend response is missing meeting');
  const status = stringField(value, 'status');
  if (status !== 'active' && status !== 'completed') {
    throw badReply('Backend response has invalid meeting status');
  }
  return {
    id: stringField(value, 'id'),
    user_id: stringField(value, 'user_id'),
    status,
    title: nullableStringField(value, 'title'),
    instruction_id: nullableStringField(value, 'instruction_id'),
    instruction_name: nullableStringField(value, 'instruction_name'),
    started_at: stringField(value, 'started_at'),
    ended_at: nullableStringField(value, 'ended_at'),
    listen_started_at: nullableStringField(value, 'listen_started_at'),
    listen_ended_at: nullableStringField(value, 'listen_ended_at'),
    listen_duration_seconds: nullableNumberField(value, 'listen_duration_seconds'),
    created_at: stringField(value, 'created_at'),
    updated_at: stringField(value, 'updated_at'),
    deleted_at: nullableStringField(value, 'deleted_at'),
  };
}
