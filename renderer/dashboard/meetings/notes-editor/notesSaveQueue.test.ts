/*
 * Drives the save queue with in-memory stores to fix its order, its skipping and its recovery
 * after an error. The first test holds each write open by hand, so it decides when a save finishes
 * while others wait behind it. The steps between calls matter, since the queue starts its work in
 * promise callbacks and not during the call itself.
 */
import { describe, expect, it } from 'vitest';
import { createNotesSaveQueue } from './notesSaveQueue';

/**
 * Hands out a promise together with its resolve and reject. The Promise constructor runs its
 * callback at once, so both are assigned before the return.
 */
function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('notes saves of a meeting', () => {
  it('run in order, skip a save overtaken while waiting, and store the latest last', async () => {
    const stored = new Map<string, string>([['m1', '{"title":"Sync","summary":"old"}']]);
    const writes: Array<{ id: string; content: string; done: ReturnType<typeof deferred> }> = [];
    const save = createNotesSaveQueue({
      readStored: (id) => stored.get(id),
      write: (id, content) => {
        const done = deferred();
        writes.push({ id, content, done });
        return done.promise.then((answer) => {
          // The stored text changes only once the test resolves the write, so a later save of the
          // same meeting reads what the earlier one stored.
          stored.set(id, content);
          return answer;
        });
      },
    });

    const first = save('m1', 'a');
    // Lets the first save pass its check for being the latest and start writing. Without this
    // pause the next calls would overtake it and it would be skipped.
    await Promise.resolve();
    const second = save('m1', 'ab');
    const third = save('m1', 'abc');
    const other = save('m2', 'x');
    await Promise.resolve();
    await Promise.resolve();
    // The first is under way, the other meeting's save runs beside it, the middle one can be skipped.
    expect(writes.map((w) => [w.id, w.content])).toEqual([
      ['m1', '{"notes":"a","title":"Sync"}'],
      ['m2', 'x'],
    ]);
    writes[0].done.resolve('ok1');
    await expect(first).resolves.toEqual({
      kind: 'stored',
      content: '{"notes":"a","title":"Sync"}',
      result: 'ok1',
    });
    await expect(second).resolves.toEqual({ kind: 'skipped' });
    // A timer runs after the pending promise callbacks, so by then the third save has started its
    // write.
    await new Promise((done) => setTimeout(done, 0));
    expect(writes.map((w) => w.content)).toEqual([
      '{"notes":"a","title":"Sync"}',
      'x',
      '{"notes":"abc","title":"Sync"}',
    ]);
    // Index 2 is the third save of m1, because m2's write took index 1 and the skipped save made
    // none.
    writes[2].done.resolve('ok3');
    writes[1].done.resolve('ok2');
    await expect(third).resolves.toMatchObject({ kind: 'stored', result: 'ok3' });
    await expect(other).resolves.toMatchObject({ kind: 'stored', content: 'x' });
    expect(stored.get('m1')).toBe('{"notes":"abc","title":"Sync"}');
  });

  it('goes on after a failed save', async () => {
    let calls = 0;
    const save = createNotesSaveQueue({
      readStored: () => null,
      write: async (_id, content) => {
        calls += 1;
        if (calls === 1) throw new Error('offline');
        return content;
      },
    });
    const failing = save('m', 'a');
    // The caller sees the rejection, while the queue's own tail swallows it so that a later save
    // can still run.
    await expect(failing).rejects.toThrow('offline');
    await expect(save('m', 'b')).resolves.toEqual({ kind: 'stored', content: 'b', result: 'b' });
  });
});
