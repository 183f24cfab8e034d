/** A transcript line as it waits to be saved: queued by the writer, kept by the journal. */
export type TranscriptSpeakerType = 'user' | 'them';

/** One transcript line waiting to be saved. */
export interface TranscriptQueueRow {
  /** The row's id, made on this device when it is queued; the same row is never stored twice. */
  id?: string;
  /** The signed-in user when the row was queued: only that user's session can store it. */
  userId?: string;
  meetingId: string;
  text: string;
  /** ISO 8601 UTC text, with milliseconds, of the caption's start. */
  timestamp: string;
  speakerType: TranscriptSpeakerType;
}
