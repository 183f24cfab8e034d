/*
 * Checks the meeting title editor through the DOM and the title save queue through its promises.
 * The editor tests focus the box, replace its text, then move a fake clock or take the focus away
 * and compare the calls to onSave. The queue tests hold saves open by hand to fix the order in
 * which they finish. Fake timers are installed around each test, so no test waits out the 700 ms
 * delay in real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingHeaderBlock } from './MeetingHeaderBlock';
import { MeetingTitleEditor } from './MeetingTitleEditor';
import { createTitleSaveQueue } from './titleSaveQueue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the box up afresh at each call and requires its accessible name, so a lost label fails the
 * tests too.
 */
function editor(): HTMLElement {
  return screen.getByRole('textbox', { name: 'Meeting title' });
}

/** Types by replacing the text, as the browser would after an edit, and reports the change. */
function type(text: string): void {
  // Assigning textContent fires no event by itself; the input event sent afterwards is what tells
  // the editor of the change.
  const box = editor();
  box.textContent = text;
  fireEvent.input(box);
}

describe('MeetingTitleEditor', () => {
  it('saves once, 700 ms after the last of two changes 500 ms apart', () => {
    const onSave = vi.fn();
    render(<MeetingTitleEditor value="Weekly" onSave={onSave} />);
    act(() => editor().focus());
    type('Weekly s');
    act(() => vi.advanceTimersByTime(500));
    type('Weekly sync');
    // The changes come at 0 and 500 ms, so the save is due at 1200. This stops at 1199, and the
    // single millisecond below crosses the limit.
    act(() => vi.advanceTimersByTime(699));
    expect(onSave).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSave.mock.calls).toEqual([['Weekly sync']]);
  });

  it.each<[string, string, string[]]>([
    ['runs of spaces are saved single, without ends', '  Budget    review  ', ['Budget review']],
    ['a title of spaces only is never saved', '    ', []],
    ['the saved title is not saved again', 'Weekly', []],
  ])('on focus loss, %s', (_name, typed, saves) => {
    const onSave = vi.fn();
    render(<MeetingTitleEditor value="Weekly" onSave={onSave} />);
    act(() => editor().focus());
    type(typed);
    act(() => editor().blur());
    // Wraps each expected title as one call's argument list; an empty list therefore demands that
    // no call was made.
    expect(onSave.mock.calls).toEqual(saves.map((title) => [title]));
  });

  it('Enter saves at once and never adds a line; Escape brings back the saved title unsaved', () => {
    const onSave = vi.fn();
    render(<MeetingTitleEditor value="Weekly" onSave={onSave} />);
    act(() => editor().focus());
    type('Planning');
    fireEvent.keyDown(editor(), { key: 'Enter' });
    expect(onSave.mock.calls).toEqual([['Planning']]);
    // Enter also gives up the focus, and the single save shows that this focus loss does not store
    // the same title again.
    expect(document.activeElement).not.toBe(editor());

    act(() => editor().focus());
    type('Something else');
    fireEvent.keyDown(editor(), { key: 'Escape' });
    act(() => vi.advanceTimersByTime(1000));
    // The value prop is still "Weekly". Escape returns to "Planning" because the editor counts the
    // title it last handed to onSave as the saved one.
    expect(editor()).toHaveTextContent('Planning');
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('clearing the title leaves an empty line; leaving brings back the saved title and saves nothing', () => {
    const onSave = vi.fn();
    render(<MeetingTitleEditor value="Weekly" onSave={onSave} />);
    act(() => editor().focus());
    type('');
    // The lone br is what keeps an emptied editable box one line high.
    expect(editor().innerHTML).toBe('<br>');
    // Lets the whole delay pass while the box is empty, so the timer path is covered as well as
    // the focus loss.
    act(() => vi.advanceTimersByTime(700));
    act(() => editor().blur());
    expect(editor()).toHaveTextContent('Weekly');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('cuts a change that brings the title over 65 characters', () => {
    render(<MeetingTitleEditor value="" onSave={vi.fn()} />);
    act(() => editor().focus());
    type('x'.repeat(80));
    expect(editor().textContent).toBe('x'.repeat(65));
  });

  it('a title from outside with inner runs of spaces is saved single-spaced at the first focus loss', () => {
    const onSave = vi.fn();
    render(<MeetingTitleEditor value="Q3   plan" onSave={onSave} />);
    act(() => editor().focus());
    act(() => editor().blur());
    // Nothing was typed here: the cleaned text differs from the value given, and that difference
    // alone is enough to cause a save.
    expect(onSave.mock.calls).toEqual([['Q3 plan']]);
  });

  it('keeps what the user types when a new title arrives from outside while focused', () => {
    const { rerender } = render(<MeetingTitleEditor value="Weekly" onSave={vi.fn()} />);
    act(() => editor().focus());
    type('My own');
    // The focus decides: the new value arrives while the box is focused, so it must not overwrite
    // the text being typed.
    rerender(<MeetingTitleEditor value="Title from notes" onSave={vi.fn()} />);
    expect(editor()).toHaveTextContent('My own');
  });

  it('when notes start being written while typing, drops the unsaved text and shows the outside title', () => {
    const onSave = vi.fn();
    const { rerender } = render(<MeetingTitleEditor value="Weekly" onSave={onSave} />);
    act(() => editor().focus());
    type('Half typed');
    rerender(<MeetingTitleEditor value="Weekly" disabled onSave={onSave} />);
    // Runs well past 700 ms to prove that the waiting save was dropped when the editor became
    // disabled, not merely delayed.
    act(() => vi.advanceTimersByTime(1000));
    expect(editor()).toHaveTextContent('Weekly');
    expect(editor()).toHaveAttribute('aria-disabled', 'true');
    expect(document.activeElement).not.toBe(editor());
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves a change still waiting for its save when the editor goes away', () => {
    const onSave = vi.fn();
    const { unmount } = render(<MeetingTitleEditor value="Weekly" onSave={onSave} />);
    act(() => editor().focus());
    type('Weekly sync');
    // Leaves 400 ms of the delay to run, so the save seen after unmounting can't come from the
    // timer.
    act(() => vi.advanceTimersByTime(300));
    unmount();
    expect(onSave.mock.calls).toEqual([['Weekly sync']]);
    // The old timer's moment passes here; a second call would mean that it survived the unmount.
    act(() => vi.advanceTimersByTime(1000));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('calls the latest save operation it was given', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(
      <MeetingHeaderBlock title="Weekly" titleDisabled={false} onSaveTitle={first} />,
    );
    act(() => editor().focus());
    type('Renamed');
    // Swaps the callback while a save is waiting. The timer must look up the current callback when
    // it fires, not keep the one from the time of typing.
    rerender(<MeetingHeaderBlock title="Weekly" titleDisabled={false} onSaveTitle={second} />);
    act(() => vi.advanceTimersByTime(700));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['Renamed']]);
  });

  it('shows a stored title with markup as text', () => {
    render(<MeetingTitleEditor value={'<img src=x onerror="alert(1)">Plan'} onSave={vi.fn()} />);
    // No img element may exist, and the full markup must be readable as text, which shows the
    // title was not parsed as HTML.
    expect(editor().querySelector('img')).toBeNull();
    expect(editor().textContent).toBe('<img src=x onerror="alert(1)">Plan');
  });

  it('refuses new lines and pastes one line cut to what fits', () => {
    render(<MeetingTitleEditor value={'a'.repeat(60)} onSave={vi.fn()} />);
    const box = editor();
    act(() => box.focus());
    const range = document.createRange();
    range.selectNodeContents(box);
    // Collapsing to the end puts the caret after the 60 letters, where the paste should go in.
    range.collapse(false);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    // Built by hand so that the test keeps the event object and can read defaultPrevented after
    // dispatching it.
    const paragraph = new InputEvent('beforeinput', { inputType: 'insertParagraph', cancelable: true });
    box.dispatchEvent(paragraph);
    expect(paragraph.defaultPrevented).toBe(true);
    fireEvent.paste(box, { clipboardData: { getData: () => '  one\n\n two   three ' } });
    // The pasted text becomes "one two three", and 65 - 60 leaves room for five characters: "one
    // t".
    expect(box.textContent).toBe(`${'a'.repeat(60)}one t`);
  });
});

describe('title saves of one meeting', () => {
  it('run one after the other, a save overtaken while waiting is skipped, the latest lands last', async () => {
    const stored: string[] = [];
    // Holds one opener per started save. A save is stored and resolved when its opener is called,
    // so the length also tells how many have started.
    const gates: Array<() => void> = [];
    const save = createTitleSaveQueue(
      (id, title) =>
        new Promise<string>((resolve) => {
          gates.push(() => {
            stored.push(`${id}:${title}`);
            resolve(title);
          });
        }),
    );
    const a = save('m1', 'A');
    // Gives the queue a turn to start A. B and C then arrive while A is running, and C overtakes
    // the waiting B.
    await Promise.resolve();
    const b = save('m1', 'B');
    const c = save('m1', 'C');
    const other = save('m2', 'X');
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // m2 does not wait for m1; m1's second request waits for its first.
    gates[1]();
    gates[0]();
    // The third opener belongs to C. B never reaches the store function, so it adds no opener and
    // resolves as skipped.
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    gates[2]();
    expect(await a).toEqual({ kind: 'stored', result: 'A' });
    expect(await b).toEqual({ kind: 'skipped' });
    expect(await c).toEqual({ kind: 'stored', result: 'C' });
    expect(await other).toEqual({ kind: 'stored', result: 'X' });
    // X comes first because its opener was called before A's, although A was requested earlier.
    expect(stored).toEqual(['m2:X', 'm1:A', 'm1:C']);
  });

  it('a failed save does not stop the next one', async () => {
    const store = vi.fn(async (_id: string, title: string) => {
      if (title === 'bad') throw new Error('refused');
      return title;
    });
    const save = createTitleSaveQueue(store);
    const first = save('m1', 'bad');
    // The caller of the failed save still receives the error; the queue does not swallow it to
    // keep going.
    await expect(first).rejects.toThrow('refused');
    await expect(save('m1', 'good')).resolves.toEqual({ kind: 'stored', result: 'good' });
  });
});
