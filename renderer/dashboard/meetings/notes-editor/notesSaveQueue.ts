/**
 * Saves of one meeting's notes, one after the other. The editor hands over each changed text without
 * waiting, so two saves can be under way at once; sent side by side, the older could be stored last and
 * replace the newer. Here a meeting's saves run in order and a save overtaken while it waits is skipped,
 * so the latest text is always stored last. The text to store is worked out when the save runs, from the
 * stored text as it is then, so an envelope's title survives every edit.
 */
import { serializeEditedNotes } from './storedNotes';

export interface NotesSaveStore<R> {
  /** The meeting's stored notes text as the page holds it now (null when none). */
  readStored(meetingId: string): string | null | undefined;
  /** Stores the whole new text; resolves with the store's answer. */
  write(meetingId: string, content: string): Promise<R>;
}

export type NotesSaveOutcome<R> = { kind: 'stored'; content: string; result: R } | { kind: 'skipped' };

interface Lane {
  tail: Promise<unknown>;
  latest: number;
}

export function createNotesSaveQueue<R>(store: NotesSaveStore<R>) {
  const lanes = new Map<string, Lane>();
  let counter = 0;

  return function saveNotes(meetingId: string, markdown: string): Promise<NotesSaveOutcome<R>> {
    const lane = lanes.get(meetingId) ?? { tail: Promise.resolve(), latest: 0 };
    const mine = ++counter;
    lane.latest = mine;
    const run = lane.tail.then(async (): Promise<NotesSaveOutcome<R>> => {
      if (lane.latest !== mine) return { kind: 'skipped' };
      const content = serializeEditedNotes(store.readStored(meetingId), markdown);
      return { kind: 'stored', content, result: await store.write(meetingId, content) };
    });
    lane.tail = run.catch(() => undefined);
    lanes.set(meetingId, lane);
    void lane.tail.then(() => {
      if (lanes.get(meetingId) === lane && lane.latest === mine) lanes.delete(meetingId);
    });
    return run;
  };
}
