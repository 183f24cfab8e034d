/**
 * Title saves of one meeting, one after the other. The editor may hand over a new title while the
 * previous one is still being stored; sent side by side, the older request could land last and win.
 * Here each meeting's saves run in order, and a save overtaken while it waits is skipped, so the latest
 * title is always the one stored last.
 */

export type TitleStore<R> = (meetingId: string, title: string) => Promise<R>;

/** What became of one save: stored (with the store's answer) or skipped for a newer title. */
export type TitleSaveOutcome<R> = { kind: 'stored'; result: R } | { kind: 'skipped' };

interface Lane {
  tail: Promise<unknown>;
  latest: number;
}

export function createTitleSaveQueue<R>(store: TitleStore<R>) {
  const lanes = new Map<string, Lane>();
  let counter = 0;

  return function saveTitle(meetingId: string, title: string): Promise<TitleSaveOutcome<R>> {
    const lane = lanes.get(meetingId) ?? { tail: Promise.resolve(), latest: 0 };
    const mine = ++counter;
    lane.latest = mine;
    const run = lane.tail.then(async (): Promise<TitleSaveOutcome<R>> => {
      if (lane.latest !== mine) return { kind: 'skipped' };
      return { kind: 'stored', result: await store(meetingId, title) };
    });
    lane.tail = run.catch(() => undefined);
    lanes.set(meetingId, lane);
    void lane.tail.then(() => {
      if (lanes.get(meetingId) === lane && lane.latest === mine) lanes.delete(meetingId);
    });
    return run;
  };
}
